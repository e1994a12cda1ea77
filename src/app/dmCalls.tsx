import {
  useRef,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { Avatar } from '../ui/Avatar';
import type { DmChannel, OpenDm, VoiceStateMap } from '../frame/records';

export { CALL_RINGTONE_URL } from '../frame/sounds';
export const CALL_RING_MS = 30000;
export const STAGE_MIN_PERCENT = 20;
export const STAGE_MAX_PERCENT = 80;
export const STAGE_DEFAULT_PERCENT = 45;

/** A call in a direct message that the user is not in. */
export interface IncomingDmCall {
  channelId: string;
  otherUsername: string;
  callerUsername: string;
  callerAvatarUrl: string | null;
}

/**
 * The call that rings: the first direct message, in list order, that has
 * someone other than the user in its call while the user is not in it.
 */
export function findIncomingDmCall(
  dmChannels: readonly DmChannel[],
  voiceStates: VoiceStateMap,
  activeChannelId: string | null,
  userId: string | null,
): IncomingDmCall | null {
  if (!userId) return null;
  for (const dm of dmChannels) {
    const states = voiceStates[dm.channel_id];
    if (!states || states.length === 0 || activeChannelId === dm.channel_id) continue;
    const caller = states.find((state) => state.userId !== userId);
    if (caller) {
      return {
        channelId: dm.channel_id,
        otherUsername: dm.other_username,
        callerUsername: caller.username,
        callerAvatarUrl: caller.avatarUrl ? caller.avatarUrl : null,
      };
    }
  }
  return null;
}

/** The stage height after dragging its handle by deltaY pixels inside a container of the given height. */
export function resizeStagePercent(startPercent: number, deltaY: number, containerHeight: number): number {
  if (!(containerHeight > 0)) return startPercent;
  const next = startPercent + (deltaY / containerHeight) * 100;
  return Math.min(STAGE_MAX_PERCENT, Math.max(STAGE_MIN_PERCENT, next));
}

/** How far one arrow key moves the stage's handle, in percent of the area. */
export const STAGE_KEY_STEP_PERCENT = 5;

/** The stage height after an arrow key on its handle, or null for any other key. */
export function stepStagePercent(percent: number, key: string): number | null {
  const step = key === 'ArrowUp' ? -STAGE_KEY_STEP_PERCENT : key === 'ArrowDown' ? STAGE_KEY_STEP_PERCENT : null;
  if (step === null) return null;
  return Math.min(STAGE_MAX_PERCENT, Math.max(STAGE_MIN_PERCENT, percent + step));
}

function HandsetIcon({ hungUp = false }: { hungUp?: boolean }) {
  return (
    <svg
      width="24"
      height="24"
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={hungUp ? { transform: 'rotate(135deg)' } : undefined}
    >
      <path
        fill="currentColor"
        d="M6.62 10.79a15.05 15.05 0 0 0 6.59 6.59l2.2-2.2a1 1 0 0 1 1.02-.24c1.12.37 2.33.57 3.57.57a1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1.02l-2.2 2.2z"
      />
    </svg>
  );
}

export interface IncomingCallOverlayProps {
  callerUsername: string;
  callerAvatarUrl: string | null;
  onJoin: () => void;
  onReject: () => void;
}

/** The card of a call that rings in the open direct message. */
export function IncomingCallOverlay({ callerUsername, callerAvatarUrl, onJoin, onReject }: IncomingCallOverlayProps) {
  return (
    <div className="incoming-call-ui">
      <div className="incoming-call-avatar-ring">
        <Avatar username={callerUsername} avatarUrl={callerAvatarUrl} size={80} />
      </div>
      <div className="incoming-call-name">{callerUsername}</div>
      <div className="incoming-call-line">Incoming call...</div>
      <div className="incoming-call-buttons">
        <button type="button" className="incoming-call-button join" title="Join Call" onClick={onJoin}>
          <HandsetIcon />
        </button>
        <button type="button" className="incoming-call-button reject" title="Reject" onClick={onReject}>
          <HandsetIcon hungUp />
        </button>
      </div>
    </div>
  );
}

/** The card of a call the user has not joined (and that no longer rings). */
export function DMCallIdleStage({
  dm,
  incoming,
  onJoin,
}: {
  dm: OpenDm;
  incoming: IncomingDmCall | null;
  onJoin: () => void;
}) {
  const ours = incoming && incoming.channelId === dm.channel_id ? incoming : null;
  return (
    <div className="dm-call-idle-stage">
      <Avatar
        username={ours ? ours.callerUsername : dm.other_username}
        avatarUrl={ours ? ours.callerAvatarUrl : null}
        size={80}
      />
      <div className="dm-call-idle-name">{dm.other_displayName || dm.other_username}</div>
      <div className="dm-call-idle-line">In a call</div>
      <button type="button" className="dm-call-idle-join" onClick={onJoin}>
        Join Call
      </button>
    </div>
  );
}

export interface DMCallStageProps {
  expanded: boolean;
  onToggleExpanded: () => void;
  heightPercent: number;
  onResize: (percent: number) => void;
  /** The element whose height the percentage refers to. */
  containerRef: { current: HTMLElement | null };
  children?: ReactNode;
}

/** The call stage above the chat of a direct message, with its expand button and resize handle. */
export function DMCallStage({
  expanded,
  onToggleExpanded,
  heightPercent,
  onResize,
  containerRef,
  children,
}: DMCallStageProps) {
  const drag = useRef<{ y: number; percent: number } | null>(null);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.preventDefault();
    drag.current = { y: event.clientY, percent: heightPercent };
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      /* capture is a convenience only */
    }
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (!start) return;
    const height = containerRef.current?.getBoundingClientRect().height ?? 0;
    onResize(resizeStagePercent(start.percent, event.clientY - start.y, height));
  };
  const endDrag = () => {
    drag.current = null;
  };
  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const next = stepStagePercent(heightPercent, event.key);
    if (next === null) return;
    event.preventDefault();
    onResize(next);
  };

  return (
    <div
      className={'dm-call-stage' + (expanded ? ' expanded' : '')}
      style={expanded ? { flex: 1 } : { height: `${heightPercent}%` }}
    >
      <button
        type="button"
        className="dm-call-stage-toggle"
        title={expanded ? 'Show Chat' : 'Hide Chat'}
        aria-label={expanded ? 'Show Chat' : 'Hide Chat'}
        onClick={onToggleExpanded}
      >
        <svg
          width="16"
          height="16"
          viewBox="0 0 24 24"
          aria-hidden="true"
          style={expanded ? { transform: 'rotate(180deg)' } : undefined}
        >
          <path fill="currentColor" d="M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z" />
        </svg>
      </button>
      <div className="dm-call-stage-body">{children}</div>
      {!expanded && (
        // A focusable separator is a widget, the window splitter of WAI-ARIA: arrow keys move it.
        // eslint-disable-next-line jsx-a11y/no-noninteractive-element-interactions -- the lint does not know that a focusable separator is interactive
        <div
          className="dm-call-stage-handle"
          role="separator"
          aria-orientation="horizontal"
          aria-label="Resize call"
          aria-valuemin={STAGE_MIN_PERCENT}
          aria-valuemax={STAGE_MAX_PERCENT}
          aria-valuenow={Math.round(heightPercent)}
          // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- as above: the separator takes the focus to be moved by keys
          tabIndex={0}
          onKeyDown={onKeyDown}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
        />
      )}
    </div>
  );
}
