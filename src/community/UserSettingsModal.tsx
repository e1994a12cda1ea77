// The full-window screen of the signed-in user's own settings: a column of
// tabs, one page at a time, and "Log Out".
import { Fragment, useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import { SecurityPage } from '../accounts';
import { SearchIndexPage } from '../search';
import { AppearancePage } from './AppearancePage';
import { KeybindsPage } from './KeybindsPage';
import { MyAccountPage } from './settings';
import { Dialog } from '../ui/Dialog';
import './UserSettingsModal.css';
import { VoiceVideoPage } from '../voice';

/**
 * A new id needs both an entry in USER_SETTINGS_TABS, to be reachable, and a case in pageOf, to
 * show a page.
 */
export type UserSettingsTabId = 'account' | 'security' | 'appearance' | 'voice' | 'keybinds' | 'search';

export interface UserSettingsTab {
  id: UserSettingsTabId;
  label: string;
  /**
   * Serves as the heading text and as the grouping key. Only neighbours are compared, so tabs of
   * one section must stand next to each other in the list, or the heading would appear twice.
   */
  section: string;
}

/** The tabs in the order shown. */
export const USER_SETTINGS_TABS: readonly UserSettingsTab[] = Object.freeze([
  { id: 'account', label: 'My Account', section: 'USER SETTINGS' },
  { id: 'security', label: 'Security', section: 'USER SETTINGS' },
  { id: 'appearance', label: 'Appearance', section: 'USER SETTINGS' },
  { id: 'voice', label: 'Voice & Video', section: 'APP SETTINGS' },
  { id: 'keybinds', label: 'Keybinds', section: 'APP SETTINGS' },
  { id: 'search', label: 'Search', section: 'APP SETTINGS' },
]);

export interface UserSettingsModalProps {
  /**
   * Reached from the Escape listener and the round button, and also handed to the Dialog.
   */
  onClose: () => void;
  userId: string;
  username: string;
  /** The sign-out routine; "Log Out" calls it at once and leaves closing to it. */
  onLogout: () => unknown;
}

// Pages that later screens fill: a tab whose page is not wired in yet shows nothing.

function pageOf(tab: UserSettingsTabId, userId: string, username: string): ReactNode {
  switch (tab) {
    case 'account':
      return <MyAccountPage userId={userId} username={username} />;
    case 'security':
      return <SecurityPage />;
    case 'appearance':
      return <AppearancePage />;
    case 'voice':
      // Checked before use because React throws when asked to render an undefined component; null
      // leaves the page area empty.
      return VoiceVideoPage ? <VoiceVideoPage /> : null;
    case 'keybinds':
      return <KeybindsPage />;
    case 'search':
      return SearchIndexPage ? <SearchIndexPage userId={userId} /> : null;
  }
}

/**
 * Hidden from assistive technology, so the button around it is named by its text "Log Out" alone.
 */
function ExitIcon() {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M18 2H7C5.897 2 5 2.898 5 4v7h6V9l4 3-4 3v-2H5v7c0 1.103.897 2 2 2h11c1.103 0 2-.897 2-2V4c0-1.102-.897-2-2-2z"
      />
    </svg>
  );
}

export function UserSettingsModal({ onClose, userId, username, onLogout }: UserSettingsModalProps) {
  // Kept only while the screen is mounted, so every opening starts on the account page.
  const [activeTab, setActiveTab] = useState<UserSettingsTabId>('account');

  // Escape anywhere closes the screen, through this window listener rather than the
  // dialog's cancel: a dialog opened inside it keeps the key from reaching the
  // window when it handles it first.
  const close = useEffectEvent(() => onClose());
  // The empty dependency list attaches the listener once per mount. The effect event calls the
  // latest onClose, which matters because UserPanel passes a new arrow function on every render;
  // as a dependency it would remove and add the listener each time.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    // Listens in the bubbling phase, so handlers on elements inside run first and can stop the
    // event on its way here.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // With closeOnEscape off, one Escape calls onClose once, from the listener above, and not a
  // second time from the dialog. The page wrapper is keyed by the active tab, so switching
  // replaces it as a whole and drops the old page's unsaved state. "Log Out" discards what
  // onLogout returns, so nothing here waits for it.
  return (
    <Dialog
      className="user-settings-modal"
      label="User Settings"
      onClose={onClose}
      closeOnEscape={false}
      closeOnBackdrop={false}
    >
      <nav className="user-settings-sidebar">
        <div className="user-settings-tabs">
          {USER_SETTINGS_TABS.map((tab, index) => {
            // Undefined at index 0, which makes the first tab open a section; the index check then
            // keeps a separator from being drawn above it. At index 3 'APP SETTINGS' follows 'USER
            // SETTINGS', so a separator and a heading are drawn. The other four tabs add just
            // their button.
            const previous = USER_SETTINGS_TABS[index - 1];
            const newSection = !previous || previous.section !== tab.section;
            return (
              <Fragment key={tab.id}>
                {newSection && index > 0 && <div className="user-settings-separator" role="separator" />}
                {newSection && <div className="user-settings-section">{tab.section}</div>}
                <button
                  type="button"
                  className={'user-settings-tab' + (tab.id === activeTab ? ' active' : '')}
                  aria-current={tab.id === activeTab ? 'page' : undefined}
                  onClick={() => setActiveTab(tab.id)}
                >
                  {tab.label}
                </button>
              </Fragment>
            );
          })}
          <div className="user-settings-separator" role="separator" />
          <button type="button" className="user-settings-tab user-settings-logout" onClick={() => void onLogout()}>
            <span>Log Out</span>
            <ExitIcon />
          </button>
        </div>
      </nav>
      <main className="user-settings-content">
        <div className="user-settings-page" key={activeTab}>
          {pageOf(activeTab, userId, username)}
        </div>
        <div className="user-settings-close">
          <button type="button" className="user-settings-close-button" aria-label="Close" onClick={onClose}>
            ✕
          </button>
          <span className="user-settings-close-hint">ESC</span>
        </div>
      </main>
    </Dialog>
  );
}
