// What other folders use of the message view.
export { ChatView, type ChatViewProps } from './ChatView';
export { ChatHeader, type ChatHeaderProps } from './ChatHeader';
export { buildOutgoingMessage, buildSystemPayload, sealMessageText, type Message } from './formats';
export { sendSystemMessage, type SystemMessageContext } from './sending';
export { BUILTIN_EMOJIS, findBuiltinEmoji } from './emoji';
