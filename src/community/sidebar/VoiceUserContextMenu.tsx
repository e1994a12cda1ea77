// The menu of a user listed under a voice channel: their volume for the viewer,
// mute (personal, or the viewer's own microphone on their own row), the
// moderator's server mute and disconnect, the nickname, a message or a call.
import { useRef, type KeyboardEvent } from 'react';
import type { VoiceState } from '../../frame/records';
import { ContextMenu } from '../../ui/contextMenu';

/**
 * Colour of the filled part of the volume track, left of the thumb; the rest of the track takes
 * the tertiary background variable.
 */
const VOLUME_FILL = 'hsl(235, 86%, 65%)';

export interface VoiceUserContextMenuProps {
  x: number;
  y: number;
  onClose: () => void;
  user: VoiceState;
  isSelf: boolean;
  /**
   * Drawn as given: the menu keeps no state of its own, so the Mute tick moves only when the
   * caller renders it again with a new value.
   */
  isMuted: boolean;
  onMute: () => void;
  isServerMuted: boolean;
  onServerMute: () => void;
  /**
   * Governs the Server Mute row alone; Disconnect has its own flag below and is also withheld on
   * the viewer's own row.
   */
  hasPermission: boolean;
  onDisconnect: () => void;
  hasDisconnectPermission: boolean;
  onMessage: () => void;
  /** Percent, 0 to 200. */
  userVolume: number;
  /**
   * Gets a number, converted from the string the range input reports, on every change of the
   * slider; nothing here closes the menu afterwards, so the volume can be adjusted repeatedly.
   */
  onVolumeChange: (percent: number) => void;
  showNicknameOption: boolean;
  onChangeNickname: () => void;
  onStartCall: () => void;
}

/**
 * A controlled checkbox row: a click only calls onClick, and the tick follows once the new checked
 * value comes back through the props. The drawn box is hidden from screen readers because
 * aria-checked already tells them the state.
 */
function CheckItem({
  label,
  checked,
  danger = false,
  onClick,
}: {
  label: string;
  checked: boolean;
  danger?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      role="menuitemcheckbox"
      aria-checked={checked}
      className={'context-menu-item voice-user-menu-check' + (danger ? ' danger' : '')}
      onClick={onClick}
    >
      <span>{label}</span>
      <span className={'voice-user-menu-box' + (checked ? ' checked' : '')} aria-hidden="true">
        {checked ? '✓' : ''}
      </span>
    </button>
  );
}

export function VoiceUserContextMenu(props: VoiceUserContextMenuProps) {
  const { x, y, onClose, isSelf } = props;
  // Stays null on the viewer's own row, where no slider is rendered.
  const sliderRef = useRef<HTMLInputElement>(null);
  // Wraps a one-time action so that it runs first and onClose after it; an action that throws
  // leaves onClose uncalled. Mute and Server Mute are passed without this wrapper, so their clicks
  // do not call onClose here and the tick can be seen changing.
  const closing = (action: () => void) => () => {
    action();
    onClose();
  };

  // The slider is not a menu item: Up from the first item reaches it, Down leaves it.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const slider = sliderRef.current;
    // Without a slider there is nothing to steer to, and every key goes on to the surrounding menu
    // untouched.
    if (!slider) return;
    // Collected anew on each key press, since the permissions and flags decide which rows exist.
    // The result is in document order, so Mute is the first item; the slider carries neither role
    // and is left out.
    const items = Array.from(
      event.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"], [role="menuitemcheckbox"]'),
    );
    if (event.target === slider && (event.key === 'ArrowDown' || event.key === 'ArrowUp')) {
      // A focused range input would otherwise take Up and Down as a change of value. Left and
      // Right are not caught, so they still adjust the volume.
      event.preventDefault();
      // Keeps the key from handlers further up, which could otherwise move the focus a second
      // time.
      event.stopPropagation();
      // Down goes to the first item and Up wraps to the last. With no permissions and no nickname
      // row the items are Mute, Message and Start a Call, so Down focuses Mute and Up focuses
      // Start a Call.
      (event.key === 'ArrowDown' ? items[0] : items[items.length - 1])?.focus();
    } else if (event.key === 'ArrowUp' && event.target === items[0]) {
      event.preventDefault();
      event.stopPropagation();
      slider.focus();
    }
  };

  // Turns 0 to 200 percent of volume into 0 to 100 percent of track width: 100 gives 50, 150 gives
  // 75, and 250 is first clamped to 200 and gives 100. Only the gradient uses the clamped value;
  // the label and the input receive userVolume itself.
  const fill = (Math.min(200, Math.max(0, props.userVolume)) / 200) * 100;
  return (
    <ContextMenu x={x} y={y} onClose={onClose} className="voice-user-context-menu">
      {/* eslint-disable-next-line jsx-a11y/no-static-element-interactions -- only steers the arrow keys between the slider and the items */}
      <div onKeyDown={onKeyDown}>
        {!isSelf && (
          <>
            {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions -- keeps presses on the slider inside the menu */}
            <div
              className="voice-user-volume"
              onClick={(event) => event.stopPropagation()}
              onMouseDown={(event) => event.stopPropagation()}
              onPointerDown={(event) => event.stopPropagation()}
            >
              <label className="voice-user-volume-label">
                <span>User Volume</span>
                <span className="voice-user-volume-value">{props.userVolume}%</span>
                <input
                  ref={sliderRef}
                  type="range"
                  min={0}
                  max={200}
                  step={1}
                  value={props.userVolume}
                  aria-label="User Volume"
                  className="voice-user-volume-slider"
                  style={{
                    background: `linear-gradient(to right, ${VOLUME_FILL} ${fill}%, var(--bg-tertiary, #202225) ${fill}%)`,
                  }}
                  onChange={(event) => props.onVolumeChange(Number(event.target.value))}
                />
              </label>
            </div>
            <div className="context-menu-separator" role="separator" />
          </>
        )}
        <CheckItem label="Mute" checked={props.isMuted} onClick={props.onMute} />
        {props.hasPermission && (
          <CheckItem label="Server Mute" checked={props.isServerMuted} danger onClick={props.onServerMute} />
        )}
        {!isSelf && props.hasDisconnectPermission && (
          <button
            type="button"
            role="menuitem"
            className="context-menu-item danger"
            onClick={closing(props.onDisconnect)}
          >
            Disconnect
          </button>
        )}
        <div className="context-menu-separator" role="separator" />
        {props.showNicknameOption && (
          <button type="button" role="menuitem" className="context-menu-item" onClick={closing(props.onChangeNickname)}>
            Change Nickname
          </button>
        )}
        {!isSelf && (
          <>
            <button type="button" role="menuitem" className="context-menu-item" onClick={closing(props.onMessage)}>
              Message
            </button>
            <button type="button" role="menuitem" className="context-menu-item" onClick={closing(props.onStartCall)}>
              Start a Call
            </button>
          </>
        )}
      </div>
    </ContextMenu>
  );
}
