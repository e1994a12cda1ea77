export interface ChatViewProps {
  channelId: string;
  channelName: string;
  channelType: 'text' | 'dm';
  username: string;
  channelKey?: string | null;
  userId: string;
  showMembers?: boolean;
  onToggleMembers?: () => void;
  onOpenDM?: (userId: string, username: string) => void;
  showPinned?: boolean;
  onTogglePinned?: () => void;
  jumpToMessageId?: string | null;
  onClearJumpToMessage?: () => void;
}

export function ChatView(props: ChatViewProps) {
  return <div className="chat-area" data-channel-id={props.channelId} />;
}
