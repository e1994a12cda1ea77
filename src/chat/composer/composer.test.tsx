/*
 * Drives the real composer and its submit hook together in a DOM, with only the backend replaced
 * by a recorder. A test types, presses keys or adds files through the helpers, then reads the
 * recorded mutations and the rendered page. Messages are sealed with real cryptography, so a test
 * decrypts what was sent to learn its text. The recorder and its query results are shared by all
 * tests and set anew before each one, and a test that needs other query results must set them
 * before it mounts.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { webCrypto } from '../../crypto';
import { PlatformProvider, type PlatformAdapter } from '../../frame/platform';
import type { OutgoingMessage } from '../formats';

/**
 * Vitest lifts the mock factory above the imports, so the object it uses has to be created by the
 * hoisted call as well. The tests and the fake backend share this one object: "mutation" records
 * the calls and "live" holds query results by function name.
 */
const backend = vi.hoisted(() => ({
  mutation: vi.fn(),
  live: {} as Record<string, unknown>,
}));

// Convex's anyApi builds a reference for whatever path is asked, and getFunctionName turns it into
// text such as "messages:send". Tests can therefore tell functions apart by plain names, without
// the generated API.
vi.mock('../../frame/backend', async () => {
  const { anyApi, getFunctionName } = await import('convex/server');
  return {
    api: anyApi,
    useBackendClient: () => ({
      mutation: (ref: unknown, args: unknown) => backend.mutation(getFunctionName(ref as never), args),
    }),
    // Reads the table at render time and subscribes to nothing, so changing "live" after mounting
    // shows only with the next render. A skipped query gives undefined, as does a name that is not
    // in the table.
    useLiveQuery: (ref: unknown, args: unknown) =>
      args === 'skip' ? undefined : backend.live[getFunctionName(ref as never)],
  };
});

/**
 * Imported here, after the mock is set up, so that the composer and the hook both load with the
 * fake backend.
 */
const { MessageComposer } = await import('../MessageComposer');
const { useComposerSubmit } = await import('../useComposerSubmit');
type ComposerHandle = import('../MessageComposer').ComposerHandle;

/**
 * Sixty-four hex digits, the channel key the harness seals with and plaintextOf opens with; the
 * two must stay the same.
 */
const KEY = '44'.repeat(32);
/**
 * Filled once before the tests run. The harness reads it inside its identity callback, so it gets
 * the generated key and not this empty start value.
 */
let signingKey = '';
beforeAll(async () => {
  signingKey = (await webCrypto.generateKeys()).edPriv;
});

const platform = { crypto: webCrypto } as unknown as PlatformAdapter;

/**
 * Plays the part of the parent view: it wires the submit hook to the composer, and adds a button
 * that sets a reply and a list of the answers only the user sees.
 */
function Harness({ channelId, channelType = 'text' }: { channelId: string; channelType?: 'text' | 'dm' }) {
  const composerRef = useRef<ComposerHandle>(null);
  // The lazy initialiser creates the map once, so the hook gets the same map on each render and
  // across channel changes.
  const [sent] = useState(() => new Map<string, string>());
  const c = useComposerSubmit({
    channelId,
    channelKey: KEY,
    identity: () => ({ userId: 'u1', signingKey }),
    composerRef,
    sentTextByCiphertext: sent,
    username: 'alice',
    onSubmitStart: () => undefined,
    onSent: () => undefined,
  });
  return (
    <>
      <MessageComposer
        ref={composerRef}
        channelId={channelId}
        channelName={channelId}
        channelType={channelType}
        userId="u1"
        username="alice"
        pendingReply={c.pendingReply}
        onCancelReply={() => c.setPendingReply(null)}
        pendingFiles={c.pendingFiles}
        onAddFile={c.addPendingFile}
        onRemoveFile={c.removePendingFile}
        isSending={c.isSending}
        onSubmit={c.submit}
        onSendText={c.sendText}
      />
      <button type="button" onClick={() => c.setPendingReply({ messageId: 'm9', username: 'bob', content: 'quoted' })}>
        reply to bob
      </button>
      <ul>
        {c.ephemeral.map((e) => (
          <li key={e.id} data-testid="ephemeral" data-command={e.command}>
            {e.content}
          </li>
        ))}
      </ul>
    </>
  );
}

/**
 * Renders the harness for a channel. The rerender helper keeps the same component instance and
 * changes only its props, as a switch of channel does, so state that leaks between channels would
 * show. The editor is looked up on each call and not held, in case a render replaced it.
 */
function mount(channelId = 'c1', channelType: 'text' | 'dm' = 'text') {
  const view = render(
    <PlatformProvider platform={platform}>
      <Harness channelId={channelId} channelType={channelType} />
    </PlatformProvider>,
  );
  const editor = () => view.container.querySelector('.chat-input-richtext') as HTMLDivElement;
  const rerender = (id: string, type: 'text' | 'dm' = 'text') =>
    view.rerender(
      <PlatformProvider platform={platform}>
        <Harness channelId={id} channelType={type} />
      </PlatformProvider>,
    );
  return { view, editor, rerender };
}

/** Puts `text` in the editor with the caret at its end, as typing would, and raises the input. */
function typeText(editor: HTMLDivElement, text: string) {
  // Replaces the whole content and does not add to it, so a test passes the full text each time:
  // "/" and later "/fl".
  editor.replaceChildren(document.createTextNode(text));
  const node = editor.firstChild!;
  const range = document.createRange();
  range.setStart(node, text.length);
  // The caret has to stand after the last character, because the menus and shortcodes depend on
  // the text just before it.
  range.collapse(true);
  const sel = window.getSelection()!;
  sel.removeAllRanges();
  sel.addRange(range);
  fireEvent.input(editor);
}

async function press(editor: HTMLDivElement, key: string, extra: Record<string, unknown> = {}) {
  // The awaited act lets promises that the key handler started settle as far as they can, and
  // applies their state updates, before the test goes on. Longer work, such as sealing a message,
  // still needs waitFor.
  await act(async () => {
    fireEvent.keyDown(editor, { key, ...extra });
  });
}

/**
 * The arguments of the recorded calls to one backend function, oldest first. The list grows
 * through the whole test, so an expected length counts earlier sends too.
 */
function calls(name: string) {
  return backend.mutation.mock.calls.filter((c) => c[0] === name).map((c) => c[1]);
}

async function plaintextOf(m: OutgoingMessage) {
  // The last 32 characters of the ciphertext are the authentication tag, which decryptData takes
  // separately. A text of 50 characters splits into 18 of data and 32 of tag.
  return webCrypto.decryptData(m.ciphertext.slice(0, -32), KEY, m.nonce, m.ciphertext.slice(-32));
}

function addFileThroughChooser(view: ReturnType<typeof render>, files: File[]) {
  const input = view.container.querySelector('[data-testid="composer-file-input"]') as HTMLInputElement;
  // An input's file list cannot be filled from script with a plain array, so an own property
  // covers it. It is configurable so that a second choice on the same input can define it again.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  fireEvent.change(input);
}

beforeEach(() => {
  // The reset also drops an implementation a former test installed, such as a send that never
  // resolves; after it, each mutation answers null unless a test says otherwise.
  backend.mutation.mockReset();
  backend.mutation.mockResolvedValue(null);
  backend.live = {
    'customEmojis:list': [],
    'roles:list': [],
    'members:getChannelMembers': [],
    'typing:getTyping': [],
  };
  // Set afresh for each test, so calls counted on it belong to the current test alone.
  window.alert = vi.fn();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounts first, while the stubs are still in place, so that cleanup code in the components
  // does not run against the restored globals.
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('drafts belong to their channel', () => {
  it("never sends a direct message's text or files into the channel opened next", async () => {
    const { view, editor, rerender } = mount('dm1', 'dm');
    typeText(editor(), 'only for the dm');
    addFileThroughChooser(view, [new File(['%PDF'], 'secret.pdf', { type: 'application/pdf' })]);
    expect(view.container.querySelectorAll('.pending-upload-tile')).toHaveLength(1);

    // Only the props change here, so the composer itself has to put the direct message's text and
    // file aside.
    rerender('c2');
    expect(editor().textContent).toBe('');
    expect(view.container.querySelectorAll('.pending-upload-tile')).toHaveLength(0);
    typeText(editor(), 'hello channel');
    await press(editor(), 'Enter');
    await vi.waitFor(() => expect(calls('messages:send')).toHaveLength(1));
    const [m] = calls('messages:send') as OutgoingMessage[];
    expect(m.channelId).toBe('c2');
    expect(await plaintextOf(m)).toBe('hello channel');
    // Asking for an upload address is the first step of sending a file, so no such call means the
    // PDF did not travel with this message.
    expect(calls('files:generateUploadUrl')).toHaveLength(0);

    // Back in the direct message, its draft and file are where they were.
    rerender('dm1', 'dm');
    expect(editor().textContent).toBe('only for the dm');
    expect(view.getByText('secret.pdf')).toBeTruthy();
  });

  it('a send still under way when the channel changes finishes in its own channel and empties only its draft', async () => {
    // The fake send hands its resolver to this variable, so the test decides when the send ends.
    // Calling it earlier than the first send would do nothing.
    let release: () => void = () => undefined;
    backend.mutation.mockImplementation((name: string) =>
      name === 'messages:send' ? new Promise((r) => (release = () => r(null))) : Promise.resolve(null),
    );
    const { editor, rerender } = mount('c1');
    typeText(editor(), 'from c1');
    await press(editor(), 'Enter');
    await vi.waitFor(() => expect(calls('messages:send')).toHaveLength(1));
    rerender('c2');
    typeText(editor(), 'draft of c2');
    // The first channel's send completes while the second is on screen; clearing whatever the
    // editor shows at that moment would wipe the wrong draft.
    await act(async () => release());
    expect(editor().textContent).toBe('draft of c2');
    rerender('c1');
    expect(editor().textContent).toBe('');
  });
});

describe('uploads', () => {
  // Each row is an upload answer that yields no usable storageId. A failure with one file must
  // hold back the whole message, so nothing is validated or sent and the text and both files stay
  // for another try.
  it.each([
    ['a refused upload', () => new Response('no', { status: 500 })],
    ['an answer without a storageId', () => new Response(JSON.stringify({}))],
    ['a storageId that is not text', () => new Response(JSON.stringify({ storageId: 42 }))],
    ['an answer that is not JSON', () => new Response('<html>')],
  ])('%s keeps the files in the tray, alerts, and sends nothing', async (_name, answer) => {
    // A new Response is built for each request, because the body of one can be read only once.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answer()),
    );
    backend.mutation.mockImplementation(async (name: string) =>
      name === 'files:generateUploadUrl' ? 'http://files.test/upload' : 'http://files.test/get/1',
    );
    const { view, editor } = mount('c1');
    addFileThroughChooser(view, [
      new File([new Uint8Array([137, 80, 78, 71])], 'pic.png', { type: 'image/png' }),
      new File(['%PDF'], 'doc.pdf', { type: 'application/pdf' }),
    ]);
    typeText(editor(), 'with files');
    await press(editor(), 'Enter');
    // Waiting for the alert first makes the checks below meaningful: they run after the failure
    // was handled and not while the upload was still going on.
    await vi.waitFor(() => expect(window.alert).toHaveBeenCalledWith('Failed to send message/files'));
    expect(calls('messages:send')).toHaveLength(0);
    expect(calls('files:validateUpload')).toHaveLength(0);
    expect(view.container.querySelectorAll('.pending-upload-tile')).toHaveLength(2);
    expect(editor().textContent).toBe('with files');
  });

  it('refuses a file over 500 MB alone, keeping the others of the same choice', () => {
    const { view } = mount('c1');
    const big = new File(['x'], 'big.bin');
    // One byte over the limit, since 500 × 1,048,576 is 524,288,000. The own property covers the
    // real size, so no such amount of data has to be made.
    Object.defineProperty(big, 'size', { value: 524_288_001 });
    addFileThroughChooser(view, [big, new File(['y'], 'small.txt')]);
    expect(window.alert).toHaveBeenCalledWith('File must be under 500MB');
    expect(view.getByText('small.txt')).toBeTruthy();
    expect(view.queryByText('big.bin')).toBeNull();
  });
});

describe('tray tiles', () => {
  it('shows a document with its glyph and name inside; removing one of two leaves the other', async () => {
    const { view } = mount('c1');
    addFileThroughChooser(view, [new File(['a'], 'a.pdf', { type: 'application/pdf' }), new File(['b'], 'b.txt')]);
    const first = view.container.querySelector('.pending-upload')!;
    expect(first.querySelector('.pending-upload-glyph')?.textContent).toBe('📄');
    expect(first.querySelector('.pending-upload-doc-name')?.textContent).toBe('a.pdf');
    // The child selector looks directly under the outer element, where the name stands only for a
    // file with a preview. A document has its name inside the tile, so it must not appear a second
    // time.
    expect(first.querySelector(':scope > .pending-upload-name')).toBeNull();
    // The two inert buttons change nothing.
    fireEvent.click(view.getAllByRole('button', { name: 'View' })[0]);
    fireEvent.click(view.getAllByRole('button', { name: 'Edit' })[0]);
    expect(view.container.querySelectorAll('.pending-upload')).toHaveLength(2);
    fireEvent.click(view.getByRole('button', { name: 'Remove a.pdf' }));
    expect(view.queryByText('a.pdf')).toBeNull();
    expect(view.getByText('b.txt')).toBeTruthy();
  });

  it('shows a picture with its name under the tile', async () => {
    const { view } = mount('c1');
    addFileThroughChooser(view, [new File([new Uint8Array([1, 2, 3])], 'cat.png', { type: 'image/png' })]);
    // The picture is read asynchronously, so the tile first renders as a document and the image
    // has to be waited for.
    await vi.waitFor(() => expect(view.container.querySelector('img[alt="Preview"]')).toBeTruthy());
    expect(view.container.querySelector('.pending-upload > .pending-upload-name')?.textContent).toBe('cat.png');
  });
});

describe('slash commands', () => {
  it('"/" opens the menu with both sections; a prefix narrows it; Tab writes the command and Enter runs it', async () => {
    const { view, editor } = mount('c1');
    typeText(editor(), '/');
    const headers = [...view.container.querySelectorAll('.slash-command-section-header')].map((h) => h.textContent);
    expect(headers).toEqual(['Built-In', 'Testing']);
    // With nothing moved yet the first row is selected, so Enter or Tab would take "/ping".
    expect(view.container.querySelector('.slash-command-row.selected')?.textContent).toContain('/ping');
    typeText(editor(), '/fl');
    expect([...view.container.querySelectorAll('.slash-command-name')].map((n) => n.textContent)).toEqual(['/flood']);
    await press(editor(), 'Tab');
    // Tab only completes the text and runs nothing, which leaves room to type the count.
    expect(editor().textContent).toBe('/flood');
    typeText(editor(), '/flood 3');
    // A blank after the command name ends the menu, so the next Enter goes to the composer and not
    // to a row.
    expect(view.container.querySelector('.slash-command-menu')).toBeNull();
    await press(editor(), 'Enter');
    await vi.waitFor(() => expect(screen.getByTestId('ephemeral').textContent).toBe('Done! Sent 3 test messages.'));
    const [batch] = calls('messages:sendBatch') as Array<{ messages: OutgoingMessage[] }>;
    // The three messages travel in one batch call, and none through the single send.
    expect(batch.messages).toHaveLength(3);
    expect(calls('messages:send')).toHaveLength(0);
    expect(editor().textContent).toBe('');
  });

  it('/ping with more words answers "Pong!" to the user only; "/Ping" goes out as a message', async () => {
    const { editor } = mount('c1');
    typeText(editor(), '/ping more words');
    await press(editor(), 'Enter');
    // Needs no waiting: the answer is made locally and is on the page once the key press has been
    // handled.
    expect(screen.getByTestId('ephemeral').textContent).toBe('Pong!');
    expect(screen.getByTestId('ephemeral').dataset.command).toBe('/ping');
    expect(calls('messages:send')).toHaveLength(0);
    // Command names are matched with their case, so this is ordinary text.
    typeText(editor(), '/Ping');
    await press(editor(), 'Enter');
    await vi.waitFor(() => expect(calls('messages:send')).toHaveLength(1));
  });

  it('a second /flood while one runs answers that one is in progress, and the first goes on', async () => {
    let release: () => void = () => undefined;
    backend.mutation.mockImplementation((name: string) =>
      name === 'messages:sendBatch' ? new Promise((r) => (release = () => r(null))) : Promise.resolve(null),
    );
    const { editor } = mount('c1');
    typeText(editor(), '/flood 2');
    await press(editor(), 'Enter');
    await vi.waitFor(() => expect(calls('messages:sendBatch')).toHaveLength(1));
    typeText(editor(), '/flood 2');
    await press(editor(), 'Enter');
    const texts = () => screen.getAllByTestId('ephemeral').map((e) => e.textContent);
    // The refusal is a second entry. The first flood keeps its own entry at index 0, whose text
    // turns into the result once the batch is released.
    expect(texts()[1]).toBe('A flood is already in progress. Please wait for it to finish.');
    await act(async () => release());
    await vi.waitFor(() => expect(texts()[0]).toBe('Done! Sent 2 test messages.'));
  });

  it('another channel, or the view going away, ends a flood after the batch under way', async () => {
    // Each batch adds its own resolver, so the test can let the batches through one at a time. A
    // flood of 200 in batches of 50 has three more to go after the first, and those must not
    // start.
    const releases: Array<() => void> = [];
    backend.mutation.mockImplementation((name: string) =>
      name === 'messages:sendBatch' ? new Promise((r) => releases.push(() => r(null))) : Promise.resolve(null),
    );
    const { view, editor, rerender } = mount('c1');
    typeText(editor(), '/flood 200');
    await press(editor(), 'Enter');
    // sealing a batch of 50 can take a while on a busy machine
    await vi.waitFor(() => expect(calls('messages:sendBatch')).toHaveLength(1), { timeout: 10_000 });
    rerender('c2');
    // The flood's progress line belongs to the channel that was left, so it is gone at once, even
    // with a batch still open.
    expect(screen.queryAllByTestId('ephemeral')).toHaveLength(0);
    await act(async () => releases[0]());
    await act(async () => new Promise((r) => setTimeout(r, 500)));
    // Counts all batches so far: still one after the switch, then two after the second flood has
    // sent its first.
    expect(calls('messages:sendBatch')).toHaveLength(1);
    expect((calls('messages:sendBatch')[0] as { messages: OutgoingMessage[] }).messages[0].channelId).toBe('c1');

    typeText(editor(), '/flood 200');
    await press(editor(), 'Enter');
    await vi.waitFor(() => expect(calls('messages:sendBatch')).toHaveLength(2), { timeout: 10_000 });
    // Unmounting while the batch is open checks that the flood stops without a channel change to
    // tell it so.
    view.unmount();
    await act(async () => releases[1]());
    // Long enough for the next batch to be sealed and sent, were the flood still running.
    await act(async () => new Promise((r) => setTimeout(r, 500)));
    expect(calls('messages:sendBatch')).toHaveLength(2);
  });

  it('Escape closes the slash menu first, and a second Escape clears the reply', async () => {
    const { view, editor } = mount('c1');
    fireEvent.click(view.getByRole('button', { name: 'reply to bob' }));
    typeText(editor(), '/');
    // The open menu takes this Escape for itself; the reply is cleared only when no menu is left
    // to close.
    await press(editor(), 'Escape');
    expect(view.container.querySelector('.slash-command-menu')).toBeNull();
    expect(view.container.querySelector('.reply-preview-bar')?.textContent).toContain('Replying to bob quoted');
    await press(editor(), 'Escape');
    expect(view.container.querySelector('.reply-preview-bar')).toBeNull();
  });
});

describe('mentions', () => {
  // Runs after the outer setup, which replaces the whole table of query results; the lists set
  // here therefore stay in place for the test.
  beforeEach(() => {
    // The roles cover three cases: one that must be left out, one whose name already begins with
    // "@", and one that gets the sign added when drawn.
    backend.live['roles:list'] = [
      { _id: 'r0', name: 'Owner', color: '' },
      { _id: 'r1', name: '@everyone', color: '' },
      { _id: 'r2', name: 'Mods', color: '#ff0000' },
    ];
    backend.live['members:getChannelMembers'] = [
      { id: 'u1', username: 'alice', roles: [] },
      { id: 'u2', username: 'bob', displayName: 'Bobby', roles: [{ _id: 'r2', name: 'Mods', color: '#ff0000' }] },
    ];
  });

  it('"@" lists roles without "Owner", then members; Enter on a name inserts the mention with a blank', async () => {
    const { view, editor } = mount('c1');
    typeText(editor(), 'hi @');
    const rows = [...view.container.querySelectorAll('.mention-menu-row-primary')].map((r) => r.textContent);
    expect(rows).toEqual(['@everyone', '@Mods', 'alice', 'Bobby']);
    typeText(editor(), 'hi @bo');
    await press(editor(), 'Enter');
    // The username is inserted, not the display name shown in the row. The menu uses up the Enter,
    // so nothing is sent.
    expect(editor().textContent).toBe('hi @bob ');
    expect(view.container.querySelector('.mention-menu')).toBeNull();
    expect(calls('messages:send')).toHaveLength(0);
  });

  it('arrows move the selection around; Tab picks a role', async () => {
    const { editor } = mount('c1');
    typeText(editor(), '@');
    await press(editor(), 'ArrowUp');
    // The editor keeps the focus and names the selected row to assistive technology.
    const active = () => document.getElementById(editor().getAttribute('aria-activedescendant')!);
    expect(active()?.textContent).toContain('Bobby');
    await press(editor(), 'ArrowDown');
    await press(editor(), 'ArrowDown');
    expect(active()?.classList.contains('selected')).toBe(true);
    await press(editor(), 'Tab');
    expect(editor().textContent).toBe('@role:Mods ');
  });

  it('an "@" inside a word opens nothing; in a direct message only members are offered', () => {
    const first = mount('c1');
    typeText(first.editor(), 'mail me at a@b');
    expect(first.view.container.querySelector('.mention-menu')).toBeNull();
    // Takes the first composer off the page before the second is mounted; the roles and members
    // stay set, so the missing roles below come from the channel type.
    cleanup();
    const dm = mount('dm1', 'dm');
    typeText(dm.editor(), '@');
    expect(dm.view.container.querySelector('.mention-menu-section-header')?.textContent).toBe('Members');
    expect(dm.view.container.querySelectorAll('.mention-menu-section-header')).toHaveLength(1);
  });

  it('a click on a row inserts it', () => {
    const { view, editor } = mount('c1');
    typeText(editor(), '@ev');
    fireEvent.click(view.getByText('@everyone'));
    expect(editor().textContent).toBe('@everyone ');
  });
});

describe('inline emoji', () => {
  it('a typed shortcode becomes the custom emoji of that name before a built-in one; an unknown one stays text', () => {
    // Named like a built-in emoji on purpose, so the picture's address shows which of the two won.
    backend.live['customEmojis:list'] = [{ _id: 'e1', name: 'heart', src: 'http://emoji.test/heart.png' }];
    const { editor } = mount('c1');
    typeText(editor(), 'love :heart:');
    const img = editor().querySelector('img.inline-emoji') as HTMLImageElement;
    expect(img.alt).toBe(':heart:');
    expect(img.src).toBe('http://emoji.test/heart.png');
    typeText(editor(), 'a :not_an_emoji_here: b');
    expect(editor().querySelector('img')).toBeNull();
  });

  it('Backspace right after an inline emoji removes the picture and nothing else', async () => {
    const { editor } = mount('c1');
    typeText(editor(), 'x :fire:');
    const after = editor().querySelector('img')!.nextSibling!;
    const sel = window.getSelection()!;
    const range = document.createRange();
    // Puts the caret at the start of the text node that follows the picture, so the character
    // before it is the emoji and not a letter.
    range.setStart(after, 0);
    sel.removeAllRanges();
    sel.addRange(range);
    await press(editor(), 'Backspace');
    expect(editor().querySelector('img')).toBeNull();
    expect(editor().textContent).toBe('x ');
  });

  it('the picker lists custom emoji first and inserts the picked one, which is sent as its shortcode', async () => {
    backend.live['customEmojis:list'] = [{ _id: 'e1', name: 'partyblob', src: 'http://emoji.test/p.png' }];
    const { view, editor } = mount('c1');
    typeText(editor(), 'yay ');
    fireEvent.click(view.getByRole('button', { name: 'Select Emoji' }));
    expect(view.container.querySelector('.emoji-picker-section-title')?.textContent).toBe('Custom');
    // The first item in document order is a custom one, because the "Custom" section leads the
    // list.
    fireEvent.click(view.container.querySelector('.emoji-picker-item')!);
    expect(view.container.querySelector('.emoji-picker')).toBeNull();
    expect(editor().querySelector('img.inline-emoji')?.getAttribute('alt')).toBe(':partyblob:');
    await press(editor(), 'Enter');
    await vi.waitFor(() => expect(calls('messages:send')).toHaveLength(1));
    // The picture exists only in the editor; the message carries its shortcode as text.
    expect(await plaintextOf(calls('messages:send')[0] as OutgoingMessage)).toBe('yay :partyblob:');
  });

  it('a GIF link from the picker is sent at once, leaving the editor as it was', async () => {
    const { view, editor } = mount('c1');
    typeText(editor(), 'draft');
    fireEvent.click(view.getByRole('button', { name: 'GIF' }));
    fireEvent.change(view.getByLabelText('Paste a GIF link'), { target: { value: 'https://gifs.test/a.gif' } });
    fireEvent.click(view.getByRole('button', { name: 'Send GIF' }));
    await vi.waitFor(() => expect(calls('messages:send')).toHaveLength(1));
    const m = calls('messages:send')[0] as OutgoingMessage;
    expect(await plaintextOf(m)).toBe('https://gifs.test/a.gif');
    // The key itself has to be absent; a replyTo that is present but undefined would fail this
    // check.
    expect(m).not.toHaveProperty('replyTo');
    expect(editor().textContent).toBe('draft');
  });
});

describe('paste', () => {
  function paste(editor: HTMLDivElement, data: { items?: unknown[]; text?: string }) {
    const event = new Event('paste', { bubbles: true, cancelable: true });
    // A plain Event has no clipboard data, so it is attached by hand. Any type other than plain
    // text answers with markup, which makes a composer that reads the HTML visible in the result.
    // The event is returned so a test can see whether its default was prevented.
    Object.defineProperty(event, 'clipboardData', {
      value: { items: data.items ?? [], getData: (t: string) => (t === 'text/plain' ? (data.text ?? '') : '<b>x</b>') },
    });
    act(() => {
      editor.dispatchEvent(event);
    });
    return event;
  }

  it('an image becomes a pending file and inserts no text', () => {
    const { view, editor } = mount('c1');
    const file = new File([new Uint8Array([1])], 'image.png', { type: 'image/png' });
    // The clipboard offers text beside the picture, so the empty editor below shows that the
    // picture takes precedence.
    const event = paste(editor(), { items: [{ kind: 'file', type: 'image/png', getAsFile: () => file }], text: 'alt' });
    expect(event.defaultPrevented).toBe(true);
    expect(view.container.querySelectorAll('.pending-upload-tile')).toHaveLength(1);
    expect(editor().textContent).toBe('');
  });

  it('formatted text arrives as its plain text', () => {
    const { editor } = mount('c1');
    editor().focus();
    paste(editor(), { text: 'plain words' });
    expect(editor().textContent).toBe('plain words');
    expect(editor().querySelector('b')).toBeNull();
  });
});

describe('the editor menu and the picker buttons', () => {
  it('a right click opens "Paste", which takes an image from the clipboard as a pending file', async () => {
    const png = new Blob([new Uint8Array([1, 2])], { type: 'image/png' });
    vi.stubGlobal('navigator', {
      ...navigator,
      clipboard: {
        // The HTML type stands first, so the item has to be searched for its picture type. The
        // subtype gives the file its extension: "image/png" becomes "pasted-image.png".
        read: async () => [{ types: ['text/html', 'image/png'], getType: async () => png }],
        readText: async () => 'never read',
      },
    });
    const { view, editor } = mount('c1');
    fireEvent.contextMenu(editor(), { clientX: 40, clientY: 50 });
    await act(async () => {
      fireEvent.click(view.getByRole('menuitem', { name: 'Paste' }));
    });
    await vi.waitFor(() => expect(view.getByText('pasted-image.png')).toBeTruthy());
    expect(editor().textContent).toBe('');
    expect(view.queryByRole('menuitem', { name: 'Paste' })).toBeNull();
  });

  it('"Paste" falls back to the text when the clipboard cannot be read item by item', async () => {
    vi.stubGlobal('navigator', {
      ...navigator,
      clipboard: {
        read: async () => {
          // The rejected read is caught inside readClipboard, which then goes on to readText; the
          // user sees the text and no error.
          throw new Error('not allowed');
        },
        readText: async () => 'from the clipboard',
      },
    });
    const { view, editor } = mount('c1');
    fireEvent.contextMenu(editor(), { clientX: 40, clientY: 50 });
    await act(async () => {
      fireEvent.click(view.getByRole('menuitem', { name: 'Paste' }));
    });
    await vi.waitFor(() => expect(editor().textContent).toBe('from the clipboard'));
  });

  it('each button opens its tab, the same button closes it, and a click elsewhere in the window closes it', () => {
    const { view } = mount('c1');
    const gif = view.getByRole('button', { name: 'GIF' });
    fireEvent.click(gif);
    expect(view.getByRole('tab', { name: 'GIFs' }).getAttribute('aria-selected')).toBe('true');
    // Another tab's button switches the open picker, while the button of the tab already shown
    // closes it.
    fireEvent.click(view.getByRole('button', { name: 'Stickers' }));
    expect(view.getByRole('tab', { name: 'Stickers' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(view.getByRole('button', { name: 'Stickers' }));
    expect(view.container.querySelector('.emoji-picker')).toBeNull();
    fireEvent.click(view.getByRole('button', { name: 'Select Emoji' }));
    // A click inside the picker also bubbles up to the window, yet it must not count as a click
    // elsewhere.
    fireEvent.click(view.container.querySelector('.emoji-picker-tabs')!);
    expect(view.container.querySelector('.emoji-picker')).toBeTruthy();
    fireEvent.click(document.body);
    expect(view.container.querySelector('.emoji-picker')).toBeNull();
    // Escape in the picker closes it and gives the editor the focus back.
    fireEvent.click(view.getByRole('button', { name: 'Select Emoji' }));
    fireEvent.keyDown(view.getByLabelText('Search emoji'), { key: 'Escape' });
    expect(view.container.querySelector('.emoji-picker')).toBeNull();
    expect(document.activeElement).toBe(view.container.querySelector('.chat-input-richtext'));
  });
});
