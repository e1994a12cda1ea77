// The line above the composer naming the others who type in the channel.
import { api, useLiveQuery } from '../../frame/backend';
import { TintedIcon } from '../../ui';
import { ICON_TYPING } from './icons';
import { typingLineText } from './typing';

const TYPING_COLOR = '#dbdee1';

export function TypingIndicator({ channelId, username }: { channelId: string; username: string }) {
  // Without a channel the query is skipped but the hook still runs, keeping the hook order stable.
  const typing = useLiveQuery(api.typing.getTyping, channelId ? { channelId } : 'skip');
  const text = typingLineText(typing, username);
  // An empty line removes the whole element, icon included. The user's own name is passed along to
  // the text builder above.
  if (!text) return null;
  return (
    <div className="typing-indicator" aria-live="polite">
      <TintedIcon src={ICON_TYPING} color={TYPING_COLOR} size="24px" />
      <span className="typing-indicator-text">{text}</span>
    </div>
  );
}
