// The server's settings screen: Overview, Emoji, Roles and Members. Anyone may
// open it; each control is offered by the user's own permissions, and the
// backend decides every change.
import { useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import { readUserId } from '../../accounts';
import { api, useLiveQuery } from '../../frame/backend';
import { hasPermission, resolveServerSettings, type PermissionSet } from '../../frame/records';
import { Dialog } from '../../ui/Dialog';
import { ServerEmojiTab } from './ServerEmojiTab';
import { ServerMembersTab } from './ServerMembersTab';
import { ServerOverviewTab } from './ServerOverviewTab';
import { ServerRolesTab } from './ServerRolesTab';
import { useAddEmoji, type AddEmoji } from './useAddEmoji';
import { useRoleEditor, type RoleEditor } from './useRoleEditor';
import { useServerOverview, type ServerOverview } from './useServerOverview';
import type { Channel, CustomEmoji, Role, RoleMember, ServerSettings } from '../../frame/records';
import './settingsForm.css';
import './ServerSettingsModal.css';

/**
 * The order here is the order of the sidebar buttons, and ServerSettingsTab is derived from the
 * same list. A name added here also needs a case in renderServerSettingsTab, or its button shows
 * the Overview page under the new heading.
 */
export const SERVER_SETTINGS_TABS = ['Overview', 'Emoji', 'Roles', 'Members'] as const;
export type ServerSettingsTab = (typeof SERVER_SETTINGS_TABS)[number];

/**
 * Shared fallbacks for queries without a value yet. Being module constants, they keep one identity
 * across renders, where a literal written in the component would be a new object each time. They
 * are shared, so they must not be mutated.
 */
const NO_PERMISSIONS: PermissionSet = {};
const NONE: never[] = [];

/**
 * What the modal hands to whichever tab is showing. The first three fields come from hooks and
 * carry editing state; the others come from live queries. Only settings may still be null or
 * undefined here, as the lists and permissions have already fallen back to empty values.
 */
interface TabContext {
  overview: ServerOverview;
  roleEditor: RoleEditor;
  emojiDialog: AddEmoji;
  permissions: PermissionSet;
  roles: Role[];
  members: RoleMember[];
  emojis: CustomEmoji[];
  settings: ServerSettings | null | undefined;
  voiceChannels: Channel[];
}

/**
 * A plain function that calls no hooks itself, so the modal can call it with a different tab on
 * each render. It turns permissions into one canManage flag per tab, and the tabs receive only
 * that flag.
 */
export function renderServerSettingsTab(tab: string, context: TabContext): ReactNode {
  const { permissions } = context;
  switch (tab) {
    case 'Emoji':
      // Emoji are managed under manage_channels, the same permission as the Overview page.
      return (
        <ServerEmojiTab
          emojis={context.emojis}
          dialog={context.emojiDialog}
          canManage={hasPermission(permissions, 'manage_channels')}
        />
      );
    case 'Roles':
      return (
        <ServerRolesTab
          roles={context.roles}
          editor={context.roleEditor}
          canManage={hasPermission(permissions, 'manage_roles')}
        />
      );
    // Giving roles to members needs manage_roles, as editing the roles does.
    case 'Members':
      return (
        <ServerMembersTab
          members={context.members}
          roles={context.roles}
          canManage={hasPermission(permissions, 'manage_roles')}
        />
      );
    // Serves 'Overview' and also any string without a case, since tab is typed as string and the
    // compiler reports no missing one.
    default:
      return (
        <ServerOverviewTab
          overview={context.overview}
          iconUrl={resolveServerSettings(context.settings).iconUrl}
          voiceChannels={context.voiceChannels}
          canManage={hasPermission(permissions, 'manage_channels')}
        />
      );
  }
}

export function ServerSettingsModal({ onClose }: { onClose: () => void }) {
  // Read on every render: the screen follows whoever the tab is signed in as.
  const userId = readUserId();
  const roles = useLiveQuery(api.roles.list, {}) ?? NONE;
  const members = useLiveQuery(api.roles.listMembers, {}) ?? NONE;
  // Without a user id the query is skipped and permissions stay the empty set. The same set stands
  // in until the first answer arrives.
  const permissions = useLiveQuery(api.roles.getMyPermissions, userId ? { userId } : 'skip') ?? NO_PERMISSIONS;
  const emojis = useLiveQuery(api.customEmojis.list, {}) ?? NONE;
  // Kept without a fallback, unlike the lists, so that useServerOverview receives the missing
  // value as it is.
  const settings = useLiveQuery(api.serverSettings.get, {});
  const channels = useLiveQuery(api.channels.list, {}) ?? NONE;
  const voiceChannels = channels.filter((channel) => channel.type === 'voice');

  const [tab, setTab] = useState<ServerSettingsTab>('Overview');
  // These hooks are called here and not inside the tabs, because a tab unmounts when another is
  // chosen. Their state therefore outlasts a tab change, and the Escape handler can read it
  // whichever tab is showing.
  const overview = useServerOverview(settings, userId);
  const roleEditor = useRoleEditor();
  const emojiDialog = useAddEmoji(userId, emojis);

  // Escape: the Add Emoji dialog first; the crop dialog takes the key itself before
  // it reaches the window; else the screen closes.
  const onEscape = useEffectEvent(() => {
    if (emojiDialog.state.open) emojiDialog.close();
    else if (!overview.icon.cropSource) onClose();
  });
  // The listener is added once per mount. onEscape is an effect event, so it sees the state of the
  // latest render despite the empty dependency list; a plain closure would keep the first render's
  // state, with the emoji dialog closed, and close the whole screen.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onEscape();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // closeOnEscape is off because the window listener above decides what the key closes.
  return (
    <Dialog
      className="server-settings-modal"
      label="Server Settings"
      onClose={onClose}
      closeOnEscape={false}
      closeOnBackdrop={false}
    >
      <nav className="server-settings-sidebar">
        <div className="server-settings-tabs">
          <div className="server-settings-caption">SERVER SETTINGS</div>
          {SERVER_SETTINGS_TABS.map((name) => (
            <button
              key={name}
              type="button"
              className={'server-settings-tab' + (name === tab ? ' active' : '')}
              aria-current={name === tab ? 'page' : undefined}
              onClick={() => setTab(name)}
            >
              {name}
            </button>
          ))}
        </div>
      </nav>
      <main className="server-settings-content">
        <div className="server-settings-page">
          <h2>{tab}</h2>
          {renderServerSettingsTab(tab, {
            overview,
            roleEditor,
            emojiDialog,
            permissions,
            roles,
            members,
            emojis,
            settings,
            voiceChannels,
          })}
        </div>
        <div className="server-settings-close">
          <button type="button" className="server-settings-close-button" aria-label="Close" onClick={onClose}>
            ✕
          </button>
          <span className="server-settings-close-hint">ESC</span>
        </div>
      </main>
    </Dialog>
  );
}
