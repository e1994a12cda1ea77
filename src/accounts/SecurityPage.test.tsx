/*
 * Exercises the settings page that reveals, copies and downloads the recovery key, working through
 * the rendered DOM. Each test renders the page inside a session context built from the module
 * variable stored, then uses the consent box and the buttons through the helpers at the top.
 * Because stored is read when withSession runs, it must be set before showPage or rerender. The
 * download and clipboard tests replace the browser calls, and the hook after each test unmounts
 * the page and brings back real timers and spied methods.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { SessionContext, type SessionKeys } from '../frame/session';
import { testSession } from '../testing';
import { normaliseRecoveryKey } from './recovery';
import { SecurityPage } from './SecurityPage';

/**
 * 64 hex characters: 16 × 3 from the repeated part and 16 from the tail. The tail runs backwards,
 * so a lost or swapped group at the end shows up in a comparison.
 */
const KEY = '0123456789abcdef'.repeat(3) + 'fedcba9876543210';

const revealButton = () => screen.getByRole('button', { name: 'Reveal Recovery Key' }) as HTMLButtonElement;
const consentBox = () => screen.getByLabelText('I understand and want to reveal my Recovery Key') as HTMLInputElement;
/**
 * getByTestId throws while the key is hidden, so a test that forgot to reveal fails here; checks
 * for absence use queryByTestId instead.
 */
const shownKey = () => screen.getByTestId('recovery-key').textContent ?? '';

/**
 * Expects the hidden view with the box unticked. The click toggles the box, so on a ticked one it
 * would take the consent away and leave the button disabled.
 */
function reveal() {
  fireEvent.click(consentBox());
  fireEvent.click(revealButton());
}

// The Recovery Key the signed-in session holds.
let stored: string | null = null;
/**
 * Builds a new session at each call from the value stored has at that moment. Its keys carry only
 * masterKey, hence the cast.
 */
const withSession = (ui: ReactElement) => (
  <SessionContext.Provider value={testSession({ keys: { masterKey: stored } as SessionKeys })}>
    {ui}
  </SessionContext.Provider>
);
const showPage = () => render(withSession(<SecurityPage />));

beforeEach(() => {
  stored = null;
});
afterEach(() => {
  // Unmounting comes first so that the page clears its "Copied!" timer while the fake clock that
  // issued it is still installed.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('views', () => {
  // An empty string must count as no key: the page keeps masterKey || null, so both rows end in
  // the same view.
  it.each([
    ['absent', null],
    ['empty', ''],
  ])('a session with the key %s shows only the unavailable notice', (_, key) => {
    stored = key;
    showPage();
    screen.getByText('Recovery Key is not available in this session. Please log out and log back in to access it.');
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  it('shows the title and the card text with "only way" in bold', () => {
    // stored is still null here, which is enough: the headings and the card text stand outside the
    // part that depends on the key.
    showPage();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Security');
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('Recovery Key');
    const text = document.querySelector('.security-card-text')!;
    expect(text.textContent).toBe(
      'Your Recovery Key allows you to reset your password without losing access to your encrypted messages. ' +
        'Store it somewhere safe — if you forget your password, this is the only way to recover your account.',
    );
    expect(text.querySelector('strong')?.textContent).toBe('only way');
  });

  it('opens hidden, with the warning, and reveals only once the box is ticked', () => {
    stored = KEY;
    showPage();
    screen.getByText('Warning');
    screen.getByText(
      'Anyone with your Recovery Key can reset your password and take control of your account. Only reveal it in a private, secure environment.',
    );
    // Looks for "0123 ", the first group with its space, because the page shows the key grouped
    // and the unbroken 64 characters would not be found even when it is revealed.
    expect(document.body.textContent).not.toContain(KEY.slice(0, 4) + ' ');
    expect(consentBox().checked).toBe(false);
    expect(revealButton().disabled).toBe(true);
    fireEvent.click(revealButton());
    expect(screen.queryByTestId('recovery-key')).toBeNull();

    fireEvent.click(consentBox());
    expect(revealButton().disabled).toBe(false);
    // Unticking must disable the button again, and it also leaves the box as reveal() needs to
    // find it.
    fireEvent.click(consentBox());
    expect(revealButton().disabled).toBe(true);

    reveal();
    screen.getByText('Your Recovery Key');
    expect(screen.queryByText('Warning')).toBeNull();
    const shown = shownKey();
    // 64 characters in groups of four make 16 groups with 15 spaces between them: 64 + 15 = 79.
    expect(shown).toHaveLength(79);
    expect(shown.split(' ')).toHaveLength(16);
    expect(shown.split(' ').every((group) => group.length === 4)).toBe(true);
    expect(shown.replace(/ /g, '')).toBe(KEY);
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Copy', 'Download', 'Hide']);
  });

  it('"Hide" goes back to the hidden view with the box unticked', () => {
    stored = KEY;
    showPage();
    reveal();
    fireEvent.click(screen.getByRole('button', { name: 'Hide' }));
    expect(screen.queryByTestId('recovery-key')).toBeNull();
    expect(consentBox().checked).toBe(false);
    expect(revealButton().disabled).toBe(true);
  });

  it('reads the key once per showing and starts hidden each time', () => {
    stored = KEY;
    const first = showPage();
    stored = 'ab'.repeat(32);
    // The page takes the key in a useState initialiser, which runs on mount only, so a changed
    // session under the mounted page must not change what is shown.
    first.rerender(withSession(<SecurityPage />));
    reveal();
    expect(shownKey().replace(/ /g, '')).toBe(KEY);
    // Without this the first page, still revealed, would answer the recovery-key query meant for
    // the second.
    first.unmount();

    showPage();
    expect(screen.queryByTestId('recovery-key')).toBeNull();
    reveal();
    expect(shownKey().replace(/ /g, '')).toBe('ab'.repeat(32));
  });
});

describe('download', () => {
  // Replaces the object URL calls and the anchor's click with recorders, so it must run before
  // "Download" is pressed. Addresses are numbered by the count of blobs, blob:test/1 and then
  // blob:test/2, so created[i] belongs to blobs[i].
  function captureDownload() {
    const blobs: Blob[] = [];
    const created: string[] = [];
    const clicked: Array<{ href: string; download: string; live: boolean }> = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      const url = 'blob:test/' + blobs.length;
      created.push(url);
      return url;
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    // A function expression and not an arrow, because `this` has to be the clicked anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // The address must still be live when the link is followed.
      const live = !revoke.mock.calls.some(([url]) => url === this.href);
      clicked.push({ href: this.href, download: this.download, live });
    });
    return { blobs, created, clicked, revoke };
  }

  it('offers recovery-key.txt as plain text with the key ungrouped and the export time, then revokes the address', async () => {
    // Only Date is faked, so the awaited read of the blob runs with real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-01T12:30:00.000Z'));
    stored = KEY;
    const capture = captureDownload();
    showPage();
    reveal();
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));

    // Comparing the whole array also proves that a single link was followed.
    expect(capture.clicked).toEqual([{ href: capture.created[0], download: 'recovery-key.txt', live: true }]);
    expect(capture.revoke).toHaveBeenCalledWith(capture.created[0]);
    expect(document.querySelector('a[download]')).toBeNull();
    const [blob] = capture.blobs;
    expect(blob.type).toBe('text/plain');
    expect(await blob.text()).toBe(
      '=== RECOVERY KEY ===\n' +
        '\n' +
        'This is your Recovery Key for your encrypted account.\n' +
        'Store it in a safe place. If you lose your password, this key is the ONLY way to recover your account.\n' +
        '\n' +
        'DO NOT share this key with anyone.\n' +
        '\n' +
        'Recovery Key: ' +
        KEY +
        '\n' +
        '\n' +
        'Exported: 2024-05-01T12:30:00.000Z',
    );
  });

  it('stamps each download with its own time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    stored = KEY;
    const capture = captureDownload();
    showPage();
    reveal();
    // The clock moves while the same page stays revealed, so a file text built at render time
    // would carry the wrong stamp.
    vi.setSystemTime(new Date('2025-01-02T03:04:05.006Z'));
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    vi.setSystemTime(new Date('2025-01-02T03:04:07.000Z'));
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    // The export time is the last line with no newline after it, so pop() yields that line and not
    // an empty string.
    const lastLines = await Promise.all(capture.blobs.map(async (blob) => (await blob.text()).split('\n').pop()));
    expect(lastLines).toEqual(['Exported: 2025-01-02T03:04:05.006Z', 'Exported: 2025-01-02T03:04:07.000Z']);
    expect(capture.clicked.every((click) => click.live)).toBe(true);
    expect(capture.revoke.mock.calls.map(([url]) => url)).toEqual(capture.created);
  });
});

describe('copy', () => {
  function mockClipboard(writeText: (text: string) => Promise<void>) {
    const spy = vi.fn(writeText);
    // Defines the property whether or not the test environment has a clipboard; configurable lets
    // the next test define it again.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: spy } });
    return spy;
  }
  // Matches either label, since the button's accessible name changes after a copy.
  const copyButton = () => screen.getByRole('button', { name: /^(Copy|Copied!)$/ });

  it('writes the ungrouped key and reads "Copied!" for two seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const writeText = mockClipboard(async () => {});
    stored = KEY;
    showPage();
    reveal();
    // The async act waits for the clipboard promise, so the state that copy sets after its await
    // is rendered before the label is read.
    await act(async () => fireEvent.click(copyButton()));
    expect(writeText).toHaveBeenCalledWith(KEY);
    expect(copyButton().textContent).toBe('Copied!');
    // 1999 ms is one short of COPIED_LABEL_MS; the single millisecond further down fires the
    // timer.
    act(() => vi.advanceTimersByTime(1999));
    expect(copyButton().textContent).toBe('Copied!');
    act(() => vi.advanceTimersByTime(1));
    expect(copyButton().textContent).toBe('Copy');
  });

  it('a second copy restarts the two seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    mockClipboard(async () => {});
    stored = KEY;
    showPage();
    reveal();
    await act(async () => fireEvent.click(copyButton()));
    act(() => vi.advanceTimersByTime(1500));
    await act(async () => fireEvent.click(copyButton()));
    // The copies happen at 0 and 1500 ms, and this moves the clock to 3000. The first timer would
    // have ended the label at 2000; the second is due at 3500, which the last 500 ms reach.
    act(() => vi.advanceTimersByTime(1500));
    expect(copyButton().textContent).toBe('Copied!');
    act(() => vi.advanceTimersByTime(500));
    expect(copyButton().textContent).toBe('Copy');
  });

  // One write answers a rejected promise, the other throws before there is a promise. The try
  // around the awaited call in copy has to catch both.
  it.each([
    ['rejects', () => Promise.reject(new DOMException('Denied', 'NotAllowedError'))],
    [
      'throws',
      () => {
        throw new TypeError('no clipboard');
      },
    ],
  ])('a write that %s changes nothing', async (_, writeText) => {
    mockClipboard(writeText as (text: string) => Promise<void>);
    stored = KEY;
    showPage();
    reveal();
    await act(async () => fireEvent.click(copyButton()));
    expect(copyButton().textContent).toBe('Copy');
    expect(shownKey().replace(/ /g, '')).toBe(KEY);
  });

  it('"Hide" drops the "Copied!" label', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    mockClipboard(async () => {});
    stored = KEY;
    showPage();
    reveal();
    await act(async () => fireEvent.click(copyButton()));
    fireEvent.click(screen.getByRole('button', { name: 'Hide' }));
    // No fake time has passed since the copy, so only hide() can have reset the label.
    reveal();
    expect(copyButton().textContent).toBe('Copy');
  });
});

describe('what the recovery page accepts', () => {
  it('takes the key as shown, with its spaces, and as written in the file', () => {
    stored = KEY;
    showPage();
    reveal();
    // The 15 spaces of the display must be dropped, and in the second case the letters must come
    // back in lower case.
    expect(normaliseRecoveryKey(shownKey())).toBe(KEY);
    expect(normaliseRecoveryKey(shownKey().toUpperCase())).toBe(KEY);
  });
});
