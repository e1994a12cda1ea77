/*
 * Runs the account page against a fake backend and checks what it shows, what it refuses and what
 * a save sends. Each test starts with a user list holding another user and the page's own profile,
 * a stubbed `fetch` that records uploads, and a stubbed `alert` that catches the page's messages.
 * Tests act through the visible fields and buttons, then read the screen, the recorded mutation
 * calls and `uploads`. Replacing the user list in the middle of a test plays the part of a change
 * arriving from the backend.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../../frame/records';
import { createFakeBackend, renderWithProviders, type FakeBackend } from '../../testing';
import { MyAccountPage } from './MyAccountPage';

/**
 * The stored sound URL makes the page start with a custom sound, which the "Remove" test relies
 * on. The empty custom status is sent back as '' in the texts-only save.
 */
const ME: UserProfile = {
  id: 'u-bob',
  username: 'bob',
  displayName: 'Bob',
  aboutMe: 'Tuba',
  customStatus: '',
  joinSoundUrl: 'http://backend/sound',
};
/**
 * Placed ahead of ME in the list, so a page that simply took the first user would fill its fields
 * wrongly.
 */
const OTHER: UserProfile = { id: 'u-ana', username: 'ana', status: 'online' };

let backend: FakeBackend;
let alert: ReturnType<typeof vi.fn>;
let uploads: Array<{ type: string | null }>;

beforeEach(() => {
  backend = createFakeBackend();
  backend.setQuery('auth:getPublicKeys', [OTHER, ME]);
  // Counts within one test, so each requested upload URL is different.
  let n = 0;
  backend.setMutation('files:generateUploadUrl', () => `http://backend/upload/${++n}`);
  uploads = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      // Going through Headers reads the type in whatever form the page passed its headers, and
      // gives null if none was set.
      uploads.push({ type: new Headers(init.headers).get('Content-Type') });
      // The entry was pushed just before, so the first upload answers "s1" and the second "s2".
      return new Response(JSON.stringify({ storageId: `s${uploads.length}` }), { status: 200 });
    }),
  );
  alert = vi.fn();
  vi.stubGlobal('alert', alert);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

function renderPage() {
  return renderWithProviders(<MyAccountPage userId="u-bob" username="bob" />, { backend });
}

/**
 * `getByLabelText` throws when the field is absent, while `queryByText` in `bar` returns null, so
 * a test can assert that the bar is hidden.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const bar = () => screen.queryByText('Careful — you have unsaved changes!');

/**
 * The file really holds one byte; its `size` is overridden so the limit can be tested without
 * building 10 MiB of data.
 */
function chooseSound(size: number, type = 'audio/mpeg', name = 'hello.mp3') {
  const file = new File([new Uint8Array(1)], name, { type });
  Object.defineProperty(file, 'size', { value: size });
  fireEvent.change(screen.getByTestId('join-sound-input'), { target: { files: [file] } });
}

describe('profile texts', () => {
  it('fills the fields from the own profile; a change shows the bar, changing it back hides it', () => {
    renderPage();
    expect(field('DISPLAY NAME')).toHaveValue('Bob');
    expect(field('ABOUT ME')).toHaveValue('Tuba');
    expect(bar()).toBeNull();
    // The bar depends on comparing with the stored value, not on the field having been touched:
    // typing "Bob" again hides it.
    fireEvent.change(field('DISPLAY NAME'), { target: { value: 'Bobby' } });
    expect(bar()).toBeInTheDocument();
    fireEvent.change(field('DISPLAY NAME'), { target: { value: 'Bob' } });
    expect(bar()).toBeNull();
  });

  it('keeps only the first 190 characters of About Me', () => {
    renderPage();
    // 200 characters go in and 190 stay. The counter is checked as well, so it has to count the
    // shortened text.
    fireEvent.change(field('ABOUT ME'), { target: { value: 'x'.repeat(200) } });
    expect(field('ABOUT ME').value).toHaveLength(190);
    expect(screen.getByText('190/190')).toBeInTheDocument();
  });

  it('a new user list does not wipe a field being edited; a field left alone takes a stored change', () => {
    renderPage();
    // `fireEvent.change` does not move the focus, so the focus event is sent separately; the
    // page's handling of the fields depends on it.
    fireEvent.focus(field('CUSTOM STATUS'));
    fireEvent.change(field('CUSTOM STATUS'), { target: { value: 'half-typ' } });
    // Another user's presence changes, then the own profile is changed elsewhere.
    act(() => backend.setQuery('auth:getPublicKeys', [{ ...OTHER, status: 'dnd' }, ME]));
    expect(field('CUSTOM STATUS')).toHaveValue('half-typ');
    // One update changes two fields: the one being edited must ignore it, while the untouched
    // About Me must take it.
    act(() =>
      backend.setQuery('auth:getPublicKeys', [OTHER, { ...ME, customStatus: 'away', aboutMe: 'Tuba and drums' }]),
    );
    expect(field('CUSTOM STATUS')).toHaveValue('half-typ');
    expect(field('ABOUT ME')).toHaveValue('Tuba and drums');
    // The focused field, even untouched, keeps what it shows.
    fireEvent.focus(field('DISPLAY NAME'));
    act(() => backend.setQuery('auth:getPublicKeys', [OTHER, { ...ME, displayName: 'Robert' }]));
    expect(field('DISPLAY NAME')).toHaveValue('Bob');
  });

  it('a save with only texts sends them as typed, with no upload and no storage id', async () => {
    renderPage();
    fireEvent.change(field('DISPLAY NAME'), { target: { value: ' Bobby ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(backend.callsTo('auth:updateProfile')).toHaveLength(1));
    // The whole argument object is compared, so the untouched texts are expected along with the
    // changed one, and the spaces around " Bobby " must survive.
    expect(backend.callsTo('auth:updateProfile')[0]).toEqual({
      userId: 'u-bob',
      displayName: ' Bobby ',
      aboutMe: 'Tuba',
      customStatus: '',
    });
    expect(uploads).toEqual([]);
  });

  it('a failed save alerts and keeps every edit', async () => {
    backend.failMutation('auth:updateProfile', new Error('aboutMe must be at most 190 characters'));
    renderPage();
    fireEvent.change(field('DISPLAY NAME'), { target: { value: 'Bobby' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Failed to save profile: aboutMe must be at most 190 characters'),
    );
    expect(field('DISPLAY NAME')).toHaveValue('Bobby');
    // An enabled button means the failed save has ended and the user can try again with the edits
    // still in place.
    expect(screen.getByRole('button', { name: 'Save Changes' })).toBeEnabled();
  });
});

describe('join sound', () => {
  // The last column is the expected alert, or null where the file is accepted. The limit is
  // inclusive: 10 * 1024 * 1024 = 10485760 bytes pass and 10485761 are refused.
  it.each([
    ['exactly 10 MiB', 10 * 1024 * 1024, 'audio/mpeg', null],
    ['one byte more', 10 * 1024 * 1024 + 1, 'audio/mpeg', 'Join sound must be under 10MB'],
    ['a picture', 1000, 'image/png', 'Join sound must be an audio file'],
    ['a page', 1000, 'text/html', 'Join sound must be an audio file'],
  ])('%s', (_name, size, type, refusal) => {
    renderPage();
    chooseSound(size, type);
    if (refusal) {
      expect(alert).toHaveBeenCalledWith(refusal);
      // A refused file must not become the pending choice, so no "Selected:" line may appear.
      expect(screen.queryByText(/^Selected: /)).toBeNull();
    } else {
      expect(alert).not.toHaveBeenCalled();
      expect(screen.getByText('Selected: hello.mp3')).toBeInTheDocument();
    }
  });

  it('"Remove" marks the stored sound; a new choice clears the mark; the save sends what is pending', async () => {
    renderPage();
    expect(screen.getByText('Custom sound set — plays when you join a voice channel')).toBeInTheDocument();
    chooseSound(100);
    // A newly chosen file is pending at this point, and "Remove" has to drop it as well as mark
    // the stored sound. The save below therefore carries `removeJoinSound` and no storage id.
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    expect(screen.getByText('Join sound will be removed on save')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Preview join sound' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(backend.callsTo('auth:updateProfile')).toHaveLength(1));
    expect(backend.callsTo('auth:updateProfile')[0]).toMatchObject({ removeJoinSound: true });
    expect(backend.callsTo('auth:updateProfile')[0]).not.toHaveProperty('joinSoundStorageId');

    // Choosing again after the first save must clear the removal mark, so the second save carries
    // a storage id and no `removeJoinSound`.
    chooseSound(100, 'audio/ogg', 'ding.ogg');
    expect(screen.getByText('Selected: ding.ogg')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(backend.callsTo('auth:updateProfile')).toHaveLength(2));
    // "s1" shows that this is the first upload of the test: the file dropped by "Remove" was never
    // sent.
    expect(backend.callsTo('auth:updateProfile')[1]).toMatchObject({ joinSoundStorageId: 's1' });
    expect(backend.callsTo('auth:updateProfile')[1]).not.toHaveProperty('removeJoinSound');
    expect(uploads).toEqual([{ type: 'audio/ogg' }]);
  });
});

describe('avatar', () => {
  it('refuses a picture type that is not PNG, JPEG, GIF or WebP without opening the crop dialog', () => {
    renderPage();
    // SVG is an image type too, so a check for "image/" alone would let it through; the page has
    // to compare against its list of four.
    const svg = new File(['<svg/>'], 'me.svg', { type: 'image/svg+xml' });
    fireEvent.change(screen.getByTestId('avatar-input'), { target: { files: [svg] } });
    expect(alert).toHaveBeenCalledWith('Only PNG, JPEG, GIF and WebP images can be used');
    expect(screen.queryByRole('dialog', { name: 'Edit Image' })).toBeNull();
  });
});
