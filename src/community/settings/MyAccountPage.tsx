// The "My Account" page: the public profile every other user sees, edited here
// and saved together.
import { useId, useRef } from 'react';
import { Avatar } from '../../ui/Avatar';
import { ImageCropDialog } from './ImageCropDialog';
import { PICTURE_ACCEPT } from './pictures';
import { ABOUT_ME_MAX, JOIN_SOUND_ACCEPT, useMyAccount, type ProfileField } from './useMyAccount';
import './settingsForm.css';
import './MyAccountPage.css';

/**
 * Neither prop is edited on this page. userId only picks which account useMyAccount loads and
 * saves, and username is shown as fixed text and passed to Avatar.
 */
export interface MyAccountPageProps {
  userId: string;
  username: string;
}

/**
 * Hidden from screen readers because the Preview button around it has its own aria-label. The path
 * is filled with currentColor, so it follows the button's text colour.
 */
function PlayIcon() {
  return (
    <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M8 5v14l11-7z" />
    </svg>
  );
}

/**
 * The drafts, the chosen files and the saving all live in useMyAccount, and this component only
 * draws them and passes events back. Its own state is two refs and an id prefix. The text fields,
 * avatar and join sound share one unsaved bar, shown only while account.unsaved is true, whose
 * Save Changes button is disabled while a save runs.
 */
export function MyAccountPage({ userId, username }: MyAccountPageProps) {
  const account = useMyAccount(userId);
  // One prefix serves every text field: the field key is appended to it, as in ids + 'aboutMe'.
  // The htmlFor of each label must spell the same key that is passed to textProps, or the label no
  // longer points at its field.
  const ids = useId();
  // The file inputs are hidden, so the visible buttons open the file picker by calling click()
  // through these refs.
  const avatarInput = useRef<HTMLInputElement>(null);
  const soundInput = useRef<HTMLInputElement>(null);
  const { avatar, profile, values } = account;
  // True when there is something to preview or remove: a newly chosen file, or a saved sound not
  // marked for removal. With a saved URL, no new file and removeJoinSound true it is false, so
  // Preview and Remove disappear before the save has happened.
  const hasSound = account.joinSound !== null || (!!profile?.joinSoundUrl && !account.removeJoinSound);

  // Builds the props that the three text fields share, keyed by field name. The value comes from
  // the hook's drafts, so a keystroke shows only once account.type has updated them.
  const textProps = (key: ProfileField) => ({
    id: ids + key,
    value: values[key],
    // Tells the hook which field the user is in; leaving the field sets it back to null.
    onFocus: () => account.setFocused(key),
    onBlur: () => account.setFocused(null),
    // The event is typed by shape alone, so the same handler fits both the inputs and the
    // textarea.
    onChange: (event: { target: { value: string } }) => account.type(key, event.target.value),
  });

  // The order of these tests matters. A new file comes first, as it also does in hasSound. The
  // removal flag must come before the saved URL, because the profile can still hold that URL while
  // the removal waits for the save; the other way round, the text would go on saying that a custom
  // sound is set.
  let soundHelp: string;
  if (account.joinSound) soundHelp = 'Selected: ' + account.joinSound.name;
  else if (account.removeJoinSound) soundHelp = 'Join sound will be removed on save';
  else if (profile?.joinSoundUrl) soundHelp = 'Custom sound set — plays when you join a voice channel';
  else soundHelp = 'Upload a short audio file (max 10MB) — plays for everyone when you join a voice channel';

  // A freshly cropped avatar wins over the saved one through previewUrl ?? avatarUrl, so the
  // choice is visible before it is saved. The crop dialog is mounted only while avatar.cropSource
  // is set.
  return (
    <div className="my-account">
      <h2>My Account</h2>
      <div className="my-account-card">
        <div className="my-account-banner" />
        <div className="my-account-avatar">
          <button
            type="button"
            className="my-account-avatar-button"
            aria-label="Change avatar"
            onClick={() => avatarInput.current?.click()}
          >
            <Avatar username={username} avatarUrl={avatar.previewUrl ?? profile?.avatarUrl} size={80} />
            <span className="my-account-avatar-hover" aria-hidden="true">
              CHANGE
              <br />
              AVATAR
            </span>
          </button>
          <input
            ref={avatarInput}
            type="file"
            accept={PICTURE_ACCEPT}
            hidden
            data-testid="avatar-input"
            onChange={avatar.onChoose}
          />
        </div>
        <div className="my-account-fields">
          <div className="settings-label">USERNAME</div>
          <div className="my-account-username">{username}</div>

          <label className="settings-label" htmlFor={ids + 'displayName'}>
            DISPLAY NAME
          </label>
          <input
            className="settings-input"
            type="text"
            placeholder="How others see you in chat"
            {...textProps('displayName')}
          />

          <label className="settings-label" htmlFor={ids + 'aboutMe'}>
            ABOUT ME
          </label>
          <textarea
            className="settings-input my-account-about"
            rows={3}
            placeholder="Tell others about yourself"
            {...textProps('aboutMe')}
          />
          <div className="my-account-counter">
            {values.aboutMe.length}/{ABOUT_ME_MAX}
          </div>

          <label className="settings-label" htmlFor={ids + 'customStatus'}>
            CUSTOM STATUS
          </label>
          <input
            className="settings-input"
            type="text"
            placeholder="Set a custom status"
            {...textProps('customStatus')}
          />

          <div className="settings-label">VOICE CHANNEL JOIN SOUND</div>
          <div className="my-account-sound">
            <button type="button" className="settings-button-primary" onClick={() => soundInput.current?.click()}>
              Upload Sound
            </button>
            <input
              ref={soundInput}
              type="file"
              accept={JOIN_SOUND_ACCEPT}
              hidden
              data-testid="join-sound-input"
              onChange={account.chooseJoinSound}
            />
            {hasSound && (
              <>
                <button
                  type="button"
                  className="settings-button-outline"
                  title="Preview join sound"
                  aria-label="Preview join sound"
                  onClick={account.playPreview}
                >
                  <PlayIcon /> Preview
                </button>
                <button
                  type="button"
                  className="settings-button-danger my-account-remove"
                  onClick={account.dropJoinSound}
                >
                  Remove
                </button>
              </>
            )}
          </div>
          <div className="my-account-sound-help">{soundHelp}</div>
        </div>
      </div>

      {account.unsaved && (
        <div className="my-account-unsaved" role="status">
          <span>Careful — you have unsaved changes!</span>
          <button type="button" className="my-account-reset" onClick={account.reset}>
            Reset
          </button>
          <button
            type="button"
            className="my-account-save"
            disabled={account.saving}
            onClick={() => void account.saveProfile()}
          >
            {account.saving ? 'Saving...' : 'Save Changes'}
          </button>
        </div>
      )}

      {avatar.cropSource && (
        <ImageCropDialog
          imageUrl={avatar.cropSource}
          cropShape="round"
          onApply={avatar.onApply}
          onCancel={avatar.onCancel}
        />
      )}
    </div>
  );
}
