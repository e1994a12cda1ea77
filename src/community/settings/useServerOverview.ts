// The Overview tab's form: the server's name, its inactive channel and timeout,
// and a cropped icon waiting for upload. Held by the settings screen, so that
// edits survive a visit to another tab.
import { useCallback, useState } from 'react';
import { api, useBackendClient, useBackendMutation } from '../../frame/backend';
import { DEFAULT_AFK_TIMEOUT_SECONDS, DEFAULT_SERVER_NAME, type ServerSettings } from '../../frame/records';
import { log } from '../../lib/logger';
import { errorMessage } from '../../lib/errors';
import type { AfkTimeout } from '../../../contract/serverSettings';
import { deliverStored, initialFields, type FieldValues, type StoredFields } from './storedFields';
import { usePendingPicture } from './usePendingPicture';
import { uploadFile } from './upload';

/**
 * Values are in seconds: 300 shows as "5 min".
 */
export const AFK_TIMEOUT_OPTIONS: ReadonlyArray<{ value: AfkTimeout; label: string }> = [
  { value: 60, label: '1 min' },
  { value: 300, label: '5 min' },
  { value: 900, label: '15 min' },
  { value: 1800, label: '30 min' },
  { value: 3600, label: '1 hour' },
];

/**
 * The name and the inactive-channel settings form two groups, each with its own edited flag and
 * its own save, so saving one leaves edits in the other pending.
 */
type NameField = 'serverName';
type AfkField = 'afkChannelId' | 'afkTimeout';

/** The stored values as the form shows them: the defaults for what is missing. */
export function storedNameFields(settings: ServerSettings): FieldValues<NameField> {
  // An empty stored name counts as missing too and shows the default.
  return { serverName: settings.serverName ? settings.serverName : DEFAULT_SERVER_NAME };
}
export function storedAfkFields(settings: ServerSettings): FieldValues<AfkField> {
  // A stored 0 gives the default as well, not just a missing value.
  const timeout = settings.afkTimeout ? settings.afkTimeout : DEFAULT_AFK_TIMEOUT_SECONDS;
  return { afkChannelId: settings.afkChannelId ?? '', afkTimeout: String(timeout) };
}

function errorOf(error: unknown): string {
  return errorMessage(error, String(error));
}

const alertWindow = (text: string) => window.alert(text);

/**
 * Records from the backend flow into the two field groups until the user edits them; each save
 * sends its group and, on success, lets later records refill it. The icon bypasses the fields: it
 * is cropped, uploaded, then recorded by its storage id.
 */
export function useServerOverview(
  settings: ServerSettings | null | undefined,
  userId: string | null,
  alertUser: (text: string) => void = alertWindow,
) {
  const client = useBackendClient();
  const updateName = useBackendMutation(api.serverSettings.updateName);
  const updateAfk = useBackendMutation(api.serverSettings.update);
  const updateIcon = useBackendMutation(api.serverSettings.updateIcon);

  // Defaults fill the form until the first record arrives.
  const [name, setName] = useState<StoredFields<NameField>>(() => initialFields({ serverName: DEFAULT_SERVER_NAME }));
  const [afk, setAfk] = useState<StoredFields<AfkField>>(() =>
    initialFields({ afkChannelId: '', afkTimeout: String(DEFAULT_AFK_TIMEOUT_SECONDS) }),
  );
  const [nameEdited, setNameEdited] = useState(false);
  const [afkEdited, setAfkEdited] = useState(false);
  const [iconSaving, setIconSaving] = useState(false);
  const icon = usePendingPicture('server-icon.png', alertUser);

  // A new record refills what changed in it and is not being edited (reset while drawing).
  const [seen, setSeen] = useState<ServerSettings | null | undefined>(undefined);
  if (settings !== seen) {
    setSeen(settings);
    if (settings) {
      // The flag guards the whole group, unlike a check per field: in the group below, an edited
      // timeout also holds back a new channel from the record.
      const nextName = deliverStored(name, storedNameFields(settings), () => nameEdited);
      if (nextName !== name) setName(nextName);
      const nextAfk = deliverStored(afk, storedAfkFields(settings), () => afkEdited);
      if (nextAfk !== afk) setAfk(nextAfk);
    }
  }

  // The flag is set on any typing, even when the text ends up equal to the stored name; only a
  // successful save lowers it.
  const typeName = useCallback((serverName: string) => {
    setName((state) => ({ ...state, values: { serverName } }));
    setNameEdited(true);
  }, []);
  const chooseAfkChannel = useCallback((afkChannelId: string) => {
    setAfk((state) => ({ ...state, values: { ...state.values, afkChannelId } }));
    setAfkEdited(true);
  }, []);
  const chooseAfkTimeout = useCallback((afkTimeout: number) => {
    // Held as text like the other fields and turned back into a number on the way out: 300 becomes
    // "300", then 300 again.
    setAfk((state) => ({ ...state, values: { ...state.values, afkTimeout: String(afkTimeout) } }));
    setAfkEdited(true);
  }, []);

  const saveName = async () => {
    if (!userId) return;
    try {
      await updateName({ userId, serverName: name.values.serverName });
      // Lowered only after the backend has answered. On failure it stays up, so an incoming record
      // does not overwrite the text the user still wants to save.
      setNameEdited(false);
    } catch (error) {
      log.error('Failed to update server name:', error);
      alertUser('Failed to save server name: ' + errorOf(error));
    }
  };

  const saveAfk = async () => {
    if (!userId) return;
    // The cast is not checked at run time; the number is whatever was chosen or came from the
    // record.
    const afkTimeout = Number(afk.values.afkTimeout) as AfkTimeout;
    const afkChannelId = afk.values.afkChannelId;
    try {
      // An empty channel id stands for no channel, and the key is then left out instead of being
      // sent as an empty string.
      await updateAfk(afkChannelId ? { userId, afkChannelId, afkTimeout } : { userId, afkTimeout });
      setAfkEdited(false);
    } catch (error) {
      log.error('Failed to update server settings:', error);
      alertUser('Failed to save settings: ' + errorOf(error));
    }
  };

  const saveIcon = async () => {
    // A second press during an upload is ignored, as is one with no cropped icon waiting.
    if (!userId || iconSaving || !icon.pending) return;
    setIconSaving(true);
    try {
      const iconStorageId = await uploadFile(
        { generateUploadUrl: () => client.mutation(api.files.generateUploadUrl, {}) },
        icon.pending,
      );
      await updateIcon({ userId, iconStorageId });
      // Cleared only once the update has succeeded, so a failed upload or update keeps the cropped
      // icon for another try.
      icon.clear();
    } catch (error) {
      log.error('Failed to update server icon:', error);
      alertUser('Failed to save server icon: ' + errorOf(error));
    } finally {
      setIconSaving(false);
    }
  };

  // The same mutation without a storage id asks for removal. It shares the saving flag with
  // saveIcon, so no icon save starts while it is up, and success also drops a cropped icon still
  // waiting.
  const removeIcon = async () => {
    if (!userId) return;
    setIconSaving(true);
    try {
      await updateIcon({ userId });
      icon.clear();
    } catch (error) {
      log.error('Failed to remove server icon:', error);
      alertUser('Failed to remove server icon: ' + errorOf(error));
    } finally {
      setIconSaving(false);
    }
  };

  return {
    serverName: name.values.serverName,
    afkChannelId: afk.values.afkChannelId,
    afkTimeout: Number(afk.values.afkTimeout),
    nameEdited,
    afkEdited,
    iconSaving,
    icon,
    typeName,
    chooseAfkChannel,
    chooseAfkTimeout,
    saveName,
    saveAfk,
    saveIcon,
    removeIcon,
  };
}

export type ServerOverview = ReturnType<typeof useServerOverview>;
