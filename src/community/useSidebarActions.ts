// The data and the backend actions behind the channel list: which blocks are
// collapsed, creating channels and categories, renaming and deleting categories.
import { useCallback, useState } from 'react';
import { distributeChannelKey, generateRandomKey, readUserId } from '../accounts';
import { api, useBackendClient } from '../frame/backend';
import { usePlatform } from '../frame/platform';
import type { Category, ChannelType } from '../frame/records';
import { useSession } from '../frame/session';
import { getUserPref, setUserPref } from '../frame/userPrefs';
import { log } from '../lib/logger';

/**
 * The signed-in user's id at the moment of asking: the session's, or while no
 * session is provided above the sidebar, the one the tab stored at login.
 */
export function useSignedInUserId(): () => string | null {
  const session = useSession();
  const sessionUserId = session?.userId || null;
  return useCallback(() => sessionUserId ?? readUserId(), [sessionUserId]);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function readCollapsed(userId: string | null): Record<string, boolean> {
  const value = getUserPref<unknown>(userId, 'collapsedCategories', {});
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, boolean>) : {};
}

/** The collapsed blocks of the user's channel list, kept in the user's preferences. */
export function useCollapsedGroups(userId: string | null) {
  const { settings } = usePlatform();
  const [collapsed, setCollapsed] = useState<Record<string, boolean>>(() => readCollapsed(userId));
  // Another user's list starts from that user's stored blocks (reset while drawing).
  const [collapsedOf, setCollapsedOf] = useState(userId);
  if (collapsedOf !== userId) {
    setCollapsedOf(userId);
    setCollapsed(readCollapsed(userId));
  }

  const onToggleGroup = useCallback(
    (groupId: string) => {
      setCollapsed((previous) => {
        const next = { ...previous, [groupId]: !(previous[groupId] === true) };
        setUserPref(userId, 'collapsedCategories', next, settings);
        return next;
      });
    },
    [settings, userId],
  );
  return { collapsed, onToggleGroup };
}

/**
 * Creating a channel: the new channel is not selected; it shows when the channel
 * list changes, and its key comes back to the creator with everyone else's bundles.
 * Creating a category. Failures are told with the page's alert.
 */
export function useCreateActions(signedInUserId: () => string | null) {
  const { crypto } = usePlatform();
  const client = useBackendClient();

  const createChannel = useCallback(
    async (name: string, type: ChannelType, categoryId: string | undefined) => {
      if (!signedInUserId()) {
        alert('Please login first.');
        return;
      }
      try {
        const created: unknown = await client.mutation(
          api.channels.create,
          categoryId ? { name, type, categoryId } : { name, type },
        );
        const channelId = (created as { id?: unknown } | null)?.id;
        if (typeof channelId !== 'string' || !channelId) {
          throw new Error('The new channel has no id');
        }
        const channelKey = generateRandomKey(32);
        try {
          await distributeChannelKey(client, channelId, channelKey, crypto);
        } catch (error) {
          log.error('Critical: Failed to distribute keys', error);
          alert('Channel created but key distribution failed.');
        }
      } catch (error) {
        log.error('Failed to create channel', error);
        alert('Failed to create channel: ' + errorText(error));
      }
    },
    [client, crypto, signedInUserId],
  );

  const createCategory = useCallback(
    async (name: string) => {
      try {
        await client.mutation(api.categories.create, { name });
      } catch (error) {
        log.error('Failed to create category', error);
        alert('Failed to create category: ' + errorText(error));
      }
    },
    [client],
  );

  return { createChannel, createCategory };
}

/** Renaming a category in its header, and deleting one after the page's confirmation. */
export function useCategoryEditing(categories: readonly Category[]) {
  const client = useBackendClient();
  const [editingCategoryId, setEditingCategoryId] = useState<string | null>(null);

  const onRenameCancel = useCallback(() => setEditingCategoryId(null), []);
  const leaveRename = useCallback(
    (categoryId: string) => setEditingCategoryId((current) => (current === categoryId ? null : current)),
    [],
  );
  const onRenameSubmit = useCallback(
    async (categoryId: string, text: string) => {
      const name = text.trim();
      const current = categories.find((c) => c._id === categoryId)?.name;
      if (!name || name === current) {
        leaveRename(categoryId);
        return;
      }
      try {
        await client.mutation(api.categories.rename, { id: categoryId, name });
      } catch (error) {
        // The field stays open, so the user can try again or leave it.
        log.error('Failed to rename category', error);
        return;
      }
      leaveRename(categoryId);
    },
    [categories, client, leaveRename],
  );

  const deleteCategory = useCallback(
    (categoryId: string, categoryName: string) => {
      const confirmed = confirm(
        'Are you sure you want to delete "' + categoryName + '"? Channels in this category will become uncategorized.',
      );
      if (!confirmed) return;
      client.mutation(api.categories.remove, { id: categoryId }).catch((error: unknown) => {
        log.error('Failed to delete category', error);
      });
    },
    [client],
  );

  return { editingCategoryId, startRename: setEditingCategoryId, onRenameSubmit, onRenameCancel, deleteCategory };
}
