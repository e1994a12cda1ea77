// The reaction chips under a message: each reaction's picture and count, the
// user's own ones marked, a click adding or taking back the user's reaction.
import type { CustomEmoji } from '../frame/records';
import { findBuiltinEmoji } from './emoji';
import type { ReactionCount } from './formats';
import { HEART_SRC, QUICK_REACTIONS } from './MessageToolbar';

/** The picture of a reaction: custom emoji, then quick reactions, then built-in, else the heart. */
export function reactionImageSrc(
  name: string,
  customEmojis: readonly Pick<CustomEmoji, 'name' | 'src'>[] = [],
): string {
  const custom = customEmojis.find((e) => e.name === name);
  if (custom) return custom.src;
  const quick = QUICK_REACTIONS.find((q) => q.name === name);
  if (quick) return quick.src;
  return findBuiltinEmoji(name)?.src ?? HEART_SRC;
}

export function ReactionChips({
  messageId,
  reactions,
  customEmojis,
  onReactionClick,
}: {
  messageId: string;
  reactions: ReadonlyArray<[string, ReactionCount]>;
  customEmojis?: CustomEmoji[] | null;
  onReactionClick?: (messageId: string, name: string, me: boolean) => void;
}) {
  return (
    <div className="reactions-row" style={{ display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 4 }}>
      {reactions.map(([name, r]) => (
        <button
          key={name}
          type="button"
          className={`reaction-chip${r.me ? ' reaction-chip-me' : ''}`}
          onClick={() => onReactionClick?.(messageId, name, r.me)}
          style={
            r.me
              ? { background: 'rgba(88, 101, 242, 0.15)', border: '1px solid var(--brand, #5865f2)', borderRadius: 8 }
              : { background: 'rgba(255,255,255,0.06)', border: '1px solid transparent', borderRadius: 8 }
          }
        >
          <img src={reactionImageSrc(name, customEmojis ?? [])} alt={name} width={16} height={16} draggable={false} />
          <span className="reaction-count" style={r.me ? { color: '#dee0fc', marginLeft: 4 } : { marginLeft: 4 }}>
            {r.count}
          </span>
        </button>
      ))}
    </div>
  );
}
