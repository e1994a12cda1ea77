/*
 * Opens the profile card for a chosen user and viewer and checks its texts, its presence dot, the
 * private note, the ways it closes and its placement. The openCard helper renders the card,
 * answers the profile query and returns the mocked callbacks. Notes go to real local storage keys,
 * which outlast an unmount, so the storage is emptied before each test. A test that opens the card
 * twice must unmount the first one, since the lookups expect a single card.
 */
import { fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../../frame/records';
import { storageClear, storageGet, storageKeys, storageSet } from '../../lib/storage';
import { renderWithProviders, testSession } from '../../testing';
import { noteStorageKey } from './peopleRules';
import { UserProfilePopup } from './UserProfilePopup';
import { peopleWrapper } from './testFixture';

/**
 * Bob has a display name and a stored status; cid below has neither but does have a custom status,
 * so the two take different branches of the card.
 */
const bob: UserProfile = {
  id: 'bob-id',
  username: 'bob',
  displayName: 'Bobby',
  status: 'dnd',
  aboutMe: 'I build boats.',
};
const cid: UserProfile = { id: 'cid-id', username: 'cid', customStatus: 'on holiday' };

function openCard(
  options: { target?: UserProfile; viewer?: string; online?: string[]; x?: number; y?: number; send?: boolean } = {},
) {
  const target = options.target ?? bob;
  const onClose = vi.fn();
  const onSendMessage = vi.fn();
  const result = renderWithProviders(
    <UserProfilePopup
      userId={target.id}
      username={target.username}
      x={options.x ?? 100}
      y={options.y ?? 100}
      onClose={onClose}
      onSendMessage={options.send === false ? undefined : onSendMessage}
    />,
    {
      session: testSession({ userId: options.viewer ?? 'ana-id' }),
      wrapper: peopleWrapper(options.online ?? ['ana-id', 'bob-id', 'cid-id']),
    },
  );
  // Both profiles are always in the answer, so the card has to pick its own by id.
  result.backend.setQuery('auth:getPublicKeys', [bob, cid]);
  return { ...result, onClose, onSendMessage };
}

const card = () => screen.getByRole('dialog');
/**
 * Reads the resolved status from the dot's data attribute, which tells statuses apart without
 * relying on colours.
 */
const dotStatus = () => card().querySelector('[data-status]')?.getAttribute('data-status');
const note = () => screen.getByLabelText('Note') as HTMLTextAreaElement;

beforeEach(() => storageClear('local'));

describe('UserProfilePopup', () => {
  it('shows the names, the stored status as presence resolves it, and about me', () => {
    openCard();
    expect(screen.getByText('Bobby')).toBeTruthy();
    expect(screen.getByText('bob')).toBeTruthy();
    expect(screen.getByText('Do Not Disturb')).toBeTruthy();
    expect(dotStatus()).toBe('dnd');
    expect(screen.getByText('I build boats.')).toBeTruthy();
  });

  it('shows a user who is not connected as offline, not online', () => {
    // Bob's stored status is "dnd", but he is not among the connected ids, and that decides.
    openCard({ online: ['ana-id'] });
    expect(dotStatus()).toBe('offline');
    expect(screen.getByText('Offline')).toBeTruthy();
  });

  it('shows the custom status in place of the label, and the user name once without a display name', () => {
    openCard({ target: cid });
    expect(screen.getByText('on holiday')).toBeTruthy();
    // The heading already falls back to the user name, so the separate user name line must be
    // absent.
    expect(screen.getAllByText('cid')).toHaveLength(1);
    expect(screen.getByText('No information set.')).toBeTruthy();
  });

  it("keeps the note under the viewer's and the target's ids, and another viewer does not see it", () => {
    const first = openCard();
    expect(note().value).toBe('');
    expect(note().placeholder).toBe('Click to add a note');
    fireEvent.change(note(), { target: { value: 'owes me lunch' } });
    expect(storageGet('local', noteStorageKey('ana-id', 'bob-id'))).toBe('owes me lunch');
    // Checks that nothing else was written, such as a second note under the target's id alone.
    expect(storageKeys('local').filter((key) => key.startsWith('note_'))).toEqual([noteStorageKey('ana-id', 'bob-id')]);
    first.unmount();

    const again = openCard();
    expect(note().value).toBe('owes me lunch');
    fireEvent.change(note(), { target: { value: '' } });
    // Clearing the note stores an empty text; the key is not removed.
    expect(storageGet('local', noteStorageKey('ana-id', 'bob-id'))).toBe('');
    fireEvent.change(note(), { target: { value: 'owes me lunch' } });
    again.unmount();

    // Ana's note on bob is still stored at this point, so an empty field shows that the key
    // depends on the viewer.
    openCard({ viewer: 'eve-id' });
    expect(note().value).toBe('');
  });

  it('does not read a note kept under the target alone', () => {
    storageSet('local', 'note_bob-id', 'left by someone else');
    openCard();
    expect(note().value).toBe('');
  });

  it('sends a message and closes; without a handler there is no button', () => {
    const { onSendMessage, onClose, unmount } = openCard();
    fireEvent.click(screen.getByRole('button', { name: 'Send Message' }));
    // The user name is passed on, not the display name "Bobby" that the card shows.
    expect(onSendMessage).toHaveBeenCalledWith('bob-id', 'bob');
    expect(onClose).toHaveBeenCalledTimes(1);
    unmount();
    openCard({ send: false });
    expect(screen.queryByRole('button', { name: 'Send Message' })).toBeNull();
  });

  it('closes on a press outside the card only', () => {
    const { onClose } = openCard();
    // The textarea lies inside the card, so pressing it must leave the card open.
    fireEvent.mouseDown(note());
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(document.body);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays inside a narrow window, 10 px from its edges', () => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(300);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(400);
    // The card does not fit this window with its margins in either direction, so the position is
    // not the click point but the lower bound of 10.
    openCard({ x: 280, y: 390 });
    expect(card().style.left).toBe('10px');
    expect(card().style.top).toBe('10px');
    // Gives the window its real size back for whatever runs next.
    vi.restoreAllMocks();
  });
});
