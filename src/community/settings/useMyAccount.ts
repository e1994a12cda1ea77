// The My Account page's data: the three profile texts filled from the user's own
// profile, a cropped avatar and a join sound waiting to be saved, and the save.
import { useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { api, useBackendClient, useLiveQuery } from '../../frame/backend';
import type { UserProfile } from '../../frame/records';
import { log } from '../../lib/logger';
import { errorMessage } from '../../lib/errors';
import { deliverStored, editedFields, initialFields, type FieldValues, type StoredFields } from './storedFields';
import { usePendingPicture } from './usePendingPicture';
import { uploadFile } from './upload';

/**
 * Counted in UTF-16 units, as slice counts them, so many emoji take two or more of the 190.
 */
export const ABOUT_ME_MAX = 190;
/** 10 MiB; a file of exactly this size is taken. */
export const JOIN_SOUND_MAX_BYTES = 10 * 1024 * 1024;
/**
 * Narrower than joinSoundProblem, which takes any type starting with "audio/", such as audio/flac.
 */
export const JOIN_SOUND_ACCEPT = 'audio/mpeg,audio/wav,audio/ogg,audio/webm';
export const JOIN_SOUND_NOT_AUDIO = 'Join sound must be an audio file';

export type ProfileField = 'displayName' | 'aboutMe' | 'customStatus';

/**
 * Missing texts become empty strings, so a field never filled in and one left empty compare as
 * equal.
 */
export function profileFields(profile: UserProfile): FieldValues<ProfileField> {
  return {
    displayName: profile.displayName ?? '',
    aboutMe: profile.aboutMe ?? '',
    customStatus: profile.customStatus ?? '',
  };
}

/** Whether a chosen file may serve as the join sound: an audio file of at most 10 MiB. */
export function joinSoundProblem(file: Pick<File, 'type' | 'size'>): string | null {
  // A file whose type the browser could not tell has an empty type and is refused here, before its
  // size is looked at.
  if (!file.type.toLowerCase().startsWith('audio/')) return JOIN_SOUND_NOT_AUDIO;
  // 10485760 bytes pass, 10485761 are refused.
  if (file.size > JOIN_SOUND_MAX_BYTES) return 'Join sound must be under 10MB';
  return null;
}

/**
 * Kept outside the hook so that the default has one identity across renders and chooseJoinSound is
 * not rebuilt each time.
 */
const alertWindow = (text: string) => window.alert(text);
const EMPTY_FIELDS: FieldValues<ProfileField> = { displayName: '', aboutMe: '', customStatus: '' };

export function useMyAccount(userId: string, alertUser: (text: string) => void = alertWindow) {
  const client = useBackendClient();
  const profiles = useLiveQuery(api.auth.getPublicKeys, {});
  // Undefined while the list loads or when the user is not in it; nothing counts as unsaved until
  // it is found.
  const profile = profiles?.find((p) => p.id === userId);

  const [fields, setFields] = useState<StoredFields<ProfileField>>(() => initialFields(EMPTY_FIELDS));
  const [focused, setFocused] = useState<ProfileField | null>(null);
  const [joinSound, setJoinSound] = useState<File | null>(null);
  const [removeJoinSound, setRemoveJoinSound] = useState(false);
  const [saving, setSaving] = useState(false);
  const avatar = usePendingPicture('avatar.png', alertUser);
  // The url is null when the stored sound is playing, as there is then no local object URL to
  // release.
  const preview = useRef<{ audio: HTMLAudioElement; url: string | null } | null>(null);

  // A new profile refills only the texts that changed in it and are not being
  // edited: focused, or changed by the user from what was stored (reset while drawing).
  const [seen, setSeen] = useState<UserProfile | undefined>(undefined);
  if (profile !== seen) {
    setSeen(profile);
    if (profile) {
      // With "Al" typed over a stored name "Bo", a profile bringing a new status refills the
      // status and leaves "Al" alone.
      const dirty = new Set(editedFields(fields));
      const next = deliverStored(fields, profileFields(profile), (key) => key === focused || dirty.has(key));
      if (next !== fields) setFields(next);
    }
  }

  // Changes only the values and leaves the stored side, which is what makes an edit detectable. A
  // pasted text of 200 units is cut to its first 190.
  const type = useCallback((key: ProfileField, value: string) => {
    const text = key === 'aboutMe' ? value.slice(0, ABOUT_ME_MAX) : value;
    setFields((state) => ({ ...state, values: { ...state.values, [key]: text } }));
  }, []);

  const chooseJoinSound = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => {
      const input = event.target;
      const file = input.files?.[0];
      input.value = '';
      if (!file) return;
      const problem = joinSoundProblem(file);
      if (problem) {
        alertUser(problem);
        return;
      }
      setJoinSound(file);
      // Choosing a sound withdraws a pending removal, and dropJoinSound does the reverse, so a
      // save never carries both.
      setRemoveJoinSound(false);
    },
    [alertUser],
  );

  const stopPreview = () => {
    const playing = preview.current;
    if (!playing) return;
    playing.audio.pause();
    if (playing.url) URL.revokeObjectURL(playing.url);
    preview.current = null;
  };
  useEffect(
    () => () => {
      // A preview that is playing goes on; only its address is kept until it ends.
      preview.current = null;
    },
    [],
  );

  const playPreview = () => {
    // Stops the earlier preview first, so two never sound together.
    stopPreview();
    const url = joinSound ? URL.createObjectURL(joinSound) : null;
    // A newly chosen sound goes before the stored one.
    const source = url ?? profile?.joinSoundUrl;
    if (!source) return;
    const audio = new Audio(source);
    audio.volume = 0.5;
    if (url) audio.addEventListener('ended', () => URL.revokeObjectURL(url), { once: true });
    preview.current = { audio, url };
    // play() rejects when the browser blocks it, cannot decode the source, or is paused before it
    // has started.
    void audio.play().catch((error: unknown) => log.error('Preview failed', error));
  };

  const dropJoinSound = () => {
    setJoinSound(null);
    setRemoveJoinSound(true);
  };

  // Values and stored texts both come from the latest profile, so no text counts as edited
  // afterwards. Before a profile has arrived, only the picture and sound are dropped.
  const reset = () => {
    if (profile) setFields({ values: profileFields(profile), stored: profileFields(profile) });
    avatar.clear();
    setJoinSound(null);
    setRemoveJoinSound(false);
  };

  const known = profile !== undefined;
  // Compares with the latest profile, not with the stored side of the fields: if "Al" is typed and
  // a profile then arrives with "Al", that text is no longer unsaved.
  const unsaved =
    known &&
    (editedFields({ values: fields.values, stored: profileFields(profile) }).length > 0 ||
      avatar.pending !== null ||
      joinSound !== null ||
      removeJoinSound);

  // Uploads the waiting files first, then sends one mutation with their ids. If any step fails,
  // the edits and files remain for another try.
  const saveProfile = async () => {
    if (!userId || saving) return;
    setSaving(true);
    try {
      const generateUploadUrl = () => client.mutation(api.files.generateUploadUrl, {});
      const avatarStorageId = avatar.pending ? await uploadFile({ generateUploadUrl }, avatar.pending) : undefined;
      const joinSoundStorageId = joinSound ? await uploadFile({ generateUploadUrl }, joinSound) : undefined;
      // All three texts go along, changed or not, so an emptied one is sent as an empty string.
      // The file keys are left out when there is nothing to change.
      await client.mutation(api.auth.updateProfile, {
        userId,
        ...fields.values,
        ...(avatarStorageId ? { avatarStorageId } : {}),
        ...(joinSoundStorageId ? { joinSoundStorageId } : {}),
        ...(removeJoinSound ? { removeJoinSound: true } : {}),
      });
      avatar.clear();
      setJoinSound(null);
      setRemoveJoinSound(false);
    } catch (error) {
      log.error('Failed to save profile:', error);
      alertUser('Failed to save profile: ' + errorMessage(error, String(error)));
    } finally {
      setSaving(false);
    }
  };

  return {
    profile,
    values: fields.values,
    type,
    setFocused,
    avatar,
    joinSound,
    removeJoinSound,
    chooseJoinSound,
    playPreview,
    dropJoinSound,
    reset,
    unsaved,
    saving,
    saveProfile,
  };
}
