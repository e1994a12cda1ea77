/*
 * Builds message rows from defaults plus overrides, draws them in a test DOM and checks the result
 * by class, role, focus and handler calls. Data runs from a message into a set of row properties,
 * then through a platform provider into the renderer; tests that must update a mounted row call
 * the renderer themselves to keep its rerender function. The comparison that decides on redrawing
 * is called directly as well as through mounted rows. Rows share one document, so a test that
 * draws twice in a row unmounts the first before it queries again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { PlatformProvider, type PlatformAdapter } from '../frame/platform';
import { nameColor } from '../ui';
import { findBuiltinEmoji } from './emoji';
import type { DecryptedMessage } from './formats';
import { formatMessageTime, MessageItem, sameMessageItemInputs, type MessageItemProps } from './MessageItem';

// Registered by hand because the testing library does so itself only where a global afterEach
// exists, and here it is imported. A row left mounted would be found by the next test's
// document-wide queries.
afterEach(cleanup);

/**
 * A message body takes only `links` from the platform, so the rest of the adapter is left out and
 * the cast goes through unknown.
 */
const platform = {
  links: { openExternal: vi.fn(), fetchMetadata: async () => null },
} as unknown as PlatformAdapter;

/**
 * A rerender must be wrapped in the same way as the first render: with the provider missing, React
 * would see another tree and mount a new row instead of updating the old one.
 */
function wrap(node: ReactNode) {
  return <PlatformProvider platform={platform}>{node}</PlatformProvider>;
}

/**
 * Each call gives a fresh object, which the redraw tests rely on. The overrides are spread last
 * and shallowly, so a given reaction map replaces the whole field. The time is built from local
 * date parts and therefore reads 9:05 in any time zone.
 */
function message(over: Partial<DecryptedMessage> = {}): DecryptedMessage {
  return {
    id: 'm1',
    sender_id: 'u1',
    username: 'alice',
    displayName: 'Alice A.',
    nonce: '00',
    created_at: new Date(2026, 0, 2, 9, 5).getTime(),
    content: 'hello **world**',
    isVerified: true,
    decryptedReply: null,
    ...over,
  };
}

/**
 * Handlers are left out: the row calls them optionally or puts an empty function in their place,
 * so a test passes only those it checks.
 */
function props(over: Partial<MessageItemProps> = {}): MessageItemProps {
  return {
    msg: message(),
    isGrouped: false,
    showDateDivider: false,
    showUnreadDivider: false,
    isMentioned: false,
    isOwner: false,
    isEditing: false,
    editInput: '',
    isHovered: false,
    ...over,
  };
}

function renderItem(over: Partial<MessageItemProps> = {}) {
  return render(wrap(<MessageItem {...props(over)} />)).container;
}

describe('MessageItem', () => {
  it('shows author, time, bold text and the row anchor', () => {
    const root = renderItem();
    expect(root.querySelector('#msg-m1')).not.toBeNull();
    expect(root.querySelector('.username')?.textContent).toBe('Alice A.');
    expect(root.querySelector('strong')?.textContent).toBe('world');
    // The dot stands for whatever separator the locale uses, and the unanchored pattern allows a
    // leading zero or an AM/PM mark.
    expect(root.querySelector('.timestamp')?.textContent).toMatch(/9.05/);
    expect(root.querySelector('.signature-warning')).toBeNull();
  });

  it('names an anonymous author "Unknown" in that name\'s colour', () => {
    // Both names are falsy, so the author text falls through to "Unknown". The colour is keyed on
    // the username alone, with the same fallback; a display name would change the text but not the
    // colour.
    const root = renderItem({ msg: message({ username: '', displayName: null }) });
    const name = root.querySelector('.username') as HTMLElement;
    expect(name.textContent).toBe('Unknown');
    // The DOM may rewrite a colour when it is set on a style, so the expected one is passed
    // through an element too and the two are compared in the same form.
    const probe = document.createElement('span');
    probe.style.color = nameColor('Unknown');
    expect(name.style.color).toBe(probe.style.color);
  });

  // Only an exact false counts as failed; null means the check has no result and draws no mark. A
  // grouped row has no author line, so its mark moves into the content, and the count of 1 in both
  // failed cases shows that it is not drawn in both places.
  it.each([
    ['verified', true, false, 0],
    ['unchecked', null, false, 0],
    ['failed', false, false, 1],
    ['failed, grouped', false, true, 1],
  ])('signature mark when %s', (_label, isVerified, isGrouped, marks) => {
    const root = renderItem({ msg: message({ isVerified }), isGrouped });
    const found = root.querySelectorAll('[title="Signature Verification Failed!"]');
    expect(found).toHaveLength(marks);
  });

  it('draws a system line with its text, or "System event"', () => {
    // Content that parses as a system payload returns early from the row, before the author line
    // is built, which is why no username exists. An empty text is falsy and gives way to the fixed
    // words.
    let root = renderItem({ msg: message({ content: '{"type":"system","text":"bob started a call"}' }) });
    expect(root.querySelector('.system-message')?.textContent).toContain('bob started a call');
    expect(root.querySelector('.username')).toBeNull();
    cleanup();
    root = renderItem({ msg: message({ content: '{"type":"system","text":""}' }) });
    expect(root.querySelector('.system-message')?.textContent).toContain('System event');
  });

  it('shows the reply context only with an author, "[Encrypted]" for a failed quote, and jumps on click', () => {
    const onScrollToMessage = vi.fn();
    // The null quote is what yields "[Encrypted]"; an empty string would be shown as it is. No
    // display name is given for the quoted author, so the username follows the @.
    const root = renderItem({
      msg: message({ replyToId: 'm0', replyToUsername: 'bob', decryptedReply: null }),
      onScrollToMessage,
    });
    const ctx = root.querySelector('.message-reply-context') as HTMLElement;
    expect(ctx.textContent).toContain('@bob');
    expect(ctx.textContent).toContain('[Encrypted]');
    fireEvent.click(ctx);
    expect(onScrollToMessage).toHaveBeenCalledWith('m0');
    cleanup();
    // An id alone is not enough: the quote button needs both the id and the username of the
    // message replied to.
    expect(renderItem({ msg: message({ replyToId: 'm0' }) }).querySelector('.message-reply-context')).toBeNull();
  });

  it('marks edited messages and draws reaction chips that report the click', () => {
    const onReactionClick = vi.fn();
    // Any edit value other than null, undefined or false brings the mark, so even 0 would count as
    // edited.
    const root = renderItem({
      msg: message({ editedAt: 123, reactions: { fire: { count: 2, me: true }, nosuch: { count: 1, me: false } } }),
      onReactionClick,
    });
    expect(root.textContent).toContain('(edited)');
    const chips = root.querySelectorAll('.reaction-chip');
    // Chips keep the order of the map's entries, so index 0 is "fire" and index 1 is "nosuch" in
    // the checks below.
    expect([...chips].map((c) => c.textContent)).toEqual(['2', '1']);
    // A name that matches no known emoji still gets a picture, the heart, instead of a broken
    // image.
    expect(chips[1].querySelector('img')?.getAttribute('src')).toBe(findBuiltinEmoji('heart')!.src);
    fireEvent.click(chips[0]);
    // The last argument is the viewer's mark as it stood before the click, so the handler can tell
    // removing from adding.
    expect(onReactionClick).toHaveBeenCalledWith('m1', 'fire', true);
  });

  it('offers Edit only to the owner of a text message, and hides the toolbar while editing', () => {
    // The answer is read before the cleanup, which empties the container; without the cleanup,
    // toolbars of earlier calls would stay in the document.
    const hasEdit = (over: Partial<MessageItemProps>) => {
      const root = renderItem({ isHovered: true, ...over });
      const found = !!root.querySelector('[aria-label="Edit"]');
      cleanup();
      return found;
    };
    expect(hasEdit({ isOwner: true })).toBe(true);
    expect(hasEdit({ isOwner: false })).toBe(false);
    // The payload parses as an attachment, so the toolbar is told there is no text to edit even
    // though the viewer owns the message.
    expect(
      hasEdit({
        isOwner: true,
        msg: message({
          content: '{"type":"attachment","url":"u","filename":"f","mimeType":"","size":1,"key":"k","iv":"i"}',
        }),
      }),
    ).toBe(false);
    // Hovered and owned would normally bring the toolbar; editing overrides both.
    const root = renderItem({ isHovered: true, isOwner: true, isEditing: true, editInput: 'draft' });
    expect(root.querySelector('.message-toolbar')).toBeNull();
    const box = root.querySelector('textarea') as HTMLTextAreaElement;
    expect(box.value).toBe('draft');
    // The edit box takes the focus with the caret after the text, where typing goes on.
    expect(document.activeElement).toBe(box);
    // "draft" has five characters, so 5 is the end of the text, and equal start and end mean that
    // nothing is selected.
    expect([box.selectionStart, box.selectionEnd]).toEqual([5, 5]);
  });

  it('gives the focus back to the message row when the edit box closes', () => {
    const view = render(wrap(<MessageItem {...props({ isOwner: true, isEditing: true, editInput: 'draft' })} />));
    // Taken before the edit closes, so that the check at the end proves the same element was kept
    // and focused, not a new row.
    const row = view.container.querySelector<HTMLElement>('.message-item')!;
    expect(document.activeElement).toBe(view.container.querySelector('textarea'));
    view.rerender(wrap(<MessageItem {...props({ isOwner: true, isEditing: false })} />));
    expect(document.activeElement).toBe(row);
  });

  it('hands the focus to the next row, else the one before, when its focused row goes', () => {
    // The keys let React keep the remaining rows and unmount just the one left out, whose effect
    // cleanup then moves the focus.
    const rows = (ids: string[]) =>
      wrap(
        <>
          {ids.map((id) => (
            <MessageItem key={id} {...props({ msg: message({ id, content: 'text ' + id }) })} />
          ))}
        </>,
      );
    const view = render(rows(['a', 'b', 'c']));
    const rowOf = (id: string) => screen.getByText('text ' + id).closest<HTMLElement>('.message-item')!;
    rowOf('b').focus();
    // With a, b, c drawn, b is at index 1 and the focus goes to index 2, which is c. In the next
    // step c is at index 1 of a, c; index 2 is empty, so index 0, a, takes it.
    view.rerender(rows(['a', 'c']));
    expect(document.activeElement).toBe(rowOf('c'));
    view.rerender(rows(['a']));
    expect(document.activeElement).toBe(rowOf('a'));
    // A row going while the focus is elsewhere leaves the focus alone.
    const outside = document.createElement('button');
    document.body.append(outside);
    outside.focus();
    view.rerender(rows([]));
    expect(document.activeElement).toBe(outside);
    outside.remove();
  });

  it('shows the toolbar while the keyboard focus is in the row, not only on hover', async () => {
    const user = userEvent.setup();
    render(
      wrap(
        <>
          <button type="button">before</button>
          <MessageItem {...props({ msg: message({ replyToId: 'm0', replyToUsername: 'bob' }) })} />
          <button type="button">after</button>
        </>,
      ),
    );
    expect(document.querySelector('.message-toolbar')).toBeNull();
    // The first Tab lands on the button before, the second on the row itself. The hover property
    // stays false throughout, so the toolbar can come only from the focus state the row keeps.
    await user.tab();
    await user.tab();
    expect(document.activeElement?.classList.contains('message-item')).toBe(true);
    expect(document.querySelector('.message-toolbar')).not.toBeNull();
    // Through the quote, the avatar and the name into the toolbar: it stays while the focus is inside.
    const stops: string[] = [];
    // Each move blurs one element and focuses another inside the row. The blur handler looks at
    // where the focus goes and keeps the toolbar while that is still within the row.
    for (let i = 0; i < 4; i++) {
      await user.tab();
      stops.push(
        (document.activeElement as HTMLElement).className ||
          (document.activeElement as HTMLElement).getAttribute('aria-label') ||
          '',
      );
    }
    expect(stops.slice(0, 3)).toEqual(['message-reply-context', 'avatar', 'username']);
    expect(screen.getByRole('button', { name: 'Thumbs Up' })).toBe(document.activeElement);
    expect(document.querySelector('.message-toolbar')).not.toBeNull();
    // The click moves the focus to a button outside the row, and that blur clears the state.
    await user.click(screen.getByText('after'));
    expect(document.querySelector('.message-toolbar')).toBeNull();
  });

  it('opens the profile from the name and the avatar, and jumps from the quote, by keyboard', async () => {
    const user = userEvent.setup();
    const onProfilePopup = vi.fn();
    const onScrollToMessage = vi.fn();
    renderItem({ msg: message({ replyToId: 'm0', replyToUsername: 'bob' }), onProfilePopup, onScrollToMessage });
    // Names match in full and by case: "Alice A." is the author button, while "alice" is the
    // avatar, labelled with the username.
    screen.getByRole('button', { name: 'Alice A.' }).focus();
    await user.keyboard('{Enter}');
    screen.getByRole('button', { name: 'alice' }).focus();
    await user.keyboard(' ');
    expect(onProfilePopup).toHaveBeenCalledTimes(2);
    // The handler gets the event first and the message second. The call count above matters, since
    // every() is also true for an empty list.
    expect(onProfilePopup.mock.calls.every((c) => c[1].id === 'm1')).toBe(true);
    (document.querySelector('.message-reply-context') as HTMLElement).focus();
    await user.keyboard('{Enter}');
    expect(onScrollToMessage).toHaveBeenCalledWith('m0');
  });

  it('shows a lone GIF link by its preview only, and a capitalised .GIF as text', () => {
    const LinkPreview = ({ url }: { url: string }) => <div className="preview">{url}</div>;
    // This passes only while the configured GIF hosts include one found in this link. The link is
    // the whole content, so the text is dropped and the preview stands alone.
    let root = renderItem({ msg: message({ content: 'https://media.tenor.com/x' }), LinkPreview });
    expect(root.querySelector('.message-text')).toBeNull();
    expect(root.querySelectorAll('.preview')).toHaveLength(1);
    cleanup();
    root = renderItem({ msg: message({ content: 'https://a.example/pic.GIF' }), LinkPreview });
    expect(root.querySelector('.message-text')).not.toBeNull();
    // The ending is compared by case, so ".GIF" is no GIF link: the address appears once in the
    // text and once in the preview.
    expect(screen.getAllByText('https://a.example/pic.GIF')).toHaveLength(2);
  });

  // The columns after the content are: text shown, videos, previews. Surrounding spaces are
  // trimmed before the content is compared with its single link, so the first case still counts as
  // lone; " nice" breaks that and leaves text and preview. A repeated link is counted twice and
  // previewed twice.
  it.each([
    [
      'a lone video link with a query',
      '  https://v.example/clip.mp4?t=3 ',
      false,
      ['video:https://v.example/clip.mp4?t=3'],
      [],
    ],
    [
      'a video link followed by a word',
      'https://v.example/clip.mp4?t=3 nice',
      true,
      [],
      ['https://v.example/clip.mp4?t=3'],
    ],
    [
      'a text holding one link twice',
      'see https://a.example and https://a.example',
      true,
      [],
      ['https://a.example', 'https://a.example'],
    ],
    ['a lone link naming a GIF file', 'https://a.example/cat.gif', false, [], ['https://a.example/cat.gif']],
  ])('body of %s', (_label, content, hasText, videos, previews) => {
    const LinkPreview = ({ url }: { url: string }) => <div className="preview">{url}</div>;
    const DirectVideo = ({ src, marginTop }: { src: string; marginTop?: number }) => (
      <div className="video" data-margin={marginTop}>{`video:${src}`}</div>
    );
    const root = renderItem({ msg: message({ content }), LinkPreview, DirectVideo });
    expect(!!root.querySelector('.message-text')).toBe(hasText);
    expect([...root.querySelectorAll('.video')].map((v) => v.textContent)).toEqual(videos);
    // The margin of 4 is read back as an attribute string. For the cases without a video the list
    // is empty and this holds trivially.
    expect([...root.querySelectorAll('.video')].every((v) => v.getAttribute('data-margin') === '4')).toBe(true);
    expect([...root.querySelectorAll('.preview')].map((p) => p.textContent)).toEqual(previews);
  });

  it('redraws only when a compared input changes', () => {
    const base = props({ msg: message({ reactions: { fire: { count: 1, me: false } } }) });
    // A new handler or date label alone does not redraw, so the row goes on using the handler it
    // was last drawn with until a compared input changes.
    expect(sameMessageItemInputs(base, { ...base, onHover: () => undefined, dateLabel: 'x' })).toBe(true);
    expect(sameMessageItemInputs(base, { ...base, msg: { ...base.msg, content: 'other' } })).toBe(false);
    expect(sameMessageItemInputs(base, { ...base, isHovered: true })).toBe(false);
  });

  // The backend answers fresh objects on every push: equal content must not redraw.
  it.each([
    ['an equal fresh reaction map', { fire: { count: 1, me: false } }, true],
    ['a new count', { fire: { count: 2, me: false } }, false],
    ['the viewer now among the reactors', { fire: { count: 1, me: true } }, false],
    ['another reaction beside it', { fire: { count: 1, me: false }, heart: { count: 1, me: true } }, false],
    ['no reactions left', null, false],
  ])('compares reactions by content: %s', (_label, reactions, same) => {
    // The base map is a separate object from those in the table, so the identity shortcut cannot
    // answer and names, counts and marks are compared. Null is treated as an empty map: 0 names
    // against 1 is a difference.
    const base = props({ msg: message({ reactions: { fire: { count: 1, me: false } } }) });
    expect(sameMessageItemInputs(base, { ...base, msg: { ...base.msg, reactions } })).toBe(same);
  });

  // A row's menu acts on these, so a row drawn with old ones would offer what no longer holds.
  it.each([
    ['ownership', { isOwner: true }],
    ['the right to delete', { canDelete: true }],
    ['pinned', { msg: message({ pinned: true }) }],
    // a nickname, display name or picture changed by its owner shows on the rows already drawn
    ['the display name', { msg: message({ displayName: 'New Name' }) }],
    ['the picture', { msg: message({ avatarUrl: 'http://127.0.0.1:3210/files/new' }) }],
  ])('redraws when %s changes', (_label, over) => {
    // Messages in the table are built from the same defaults, so id, text and time are equal by
    // value and only the named field can cause the redraw.
    const base = props();
    expect(sameMessageItemInputs(base, { ...base, ...over })).toBe(false);
  });

  it('shows the live permission: a row redrawn as owner offers "Edit"', async () => {
    const view = render(wrap(<MessageItem {...props({ isHovered: true })} />));
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    view.rerender(wrap(<MessageItem {...props({ isHovered: true, isOwner: true })} />));
    expect(screen.getByRole('button', { name: 'Edit' })).toBeTruthy();
  });

  it('does not draw a row again for a fresh copy of the same message', () => {
    const drawn = vi.fn();
    const Preview = ({ url }: { url: string }) => {
      drawn(url);
      return null;
    };
    // The message and its reactions are new objects on each call, but the preview component stays
    // the same function; its calls count how often the body was drawn.
    const copy = () =>
      props({
        msg: message({ content: 'see https://x.test/a', reactions: { fire: { count: 1, me: true } } }),
        LinkPreview: Preview,
      });
    const view = render(wrap(<MessageItem {...copy()} />));
    view.rerender(wrap(<MessageItem {...copy()} onHover={() => undefined} />));
    expect(drawn).toHaveBeenCalledTimes(1);
    view.rerender(wrap(<MessageItem {...copy()} isMentioned />));
    expect(drawn).toHaveBeenCalledTimes(2);
  });
});

describe('MessageItem error boundary', () => {
  it('shows the fixed line for a row that throws, and the next row still renders', () => {
    // React reports an error caught by a boundary on the console, so the expected noise is
    // silenced here and the console restored at the end.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Broken = () => {
      throw new Error('cannot draw');
    };
    const root = render(
      wrap(
        <>
          <MessageItem
            {...props({ msg: message({ id: 'bad', content: 'see https://x.test/a' }), LinkPreview: Broken })}
          />
          <MessageItem {...props({ msg: message({ id: 'good', content: 'still **here**' }) })} />
        </>,
      ),
    ).container;
    // The failed row keeps its anchor, so jumping to it still works, and the exact match shows
    // that nothing of the half-drawn row remains.
    expect(root.querySelector('#msg-bad')?.textContent).toBe('[message could not be shown]');
    expect(root.querySelector('#msg-good strong')?.textContent).toBe('here');
    vi.mocked(console.error).mockRestore();
  });

  it('draws the row again once its text changes', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Broken = () => {
      throw new Error('cannot draw');
    };
    // The component throws only when a link is there to preview. The boundary is reset by the
    // content, and the second text has no link, so the new attempt succeeds.
    const item = (content: string) => (
      <MessageItem {...props({ msg: message({ id: 'bad', content }), LinkPreview: Broken })} />
    );
    const view = render(wrap(item('see https://x.test/a')));
    expect(view.container.textContent).toContain('[message could not be shown]');
    view.rerender(wrap(item('edited **fine**')));
    expect(view.container.querySelector('#msg-bad strong')?.textContent).toBe('fine');
    vi.mocked(console.error).mockRestore();
  });

  it('previews only the links of the part of a long text drawn at once', () => {
    const LinkPreview = ({ url }: { url: string }) => <div className="preview">{url}</div>;
    // The text holds 1002 links, but a run of 20,000 letters separates the first two from the
    // rest, so the part drawn at once ends before the third.
    const content = 'https://a.test/1 https://a.test/2\n' + 'x'.repeat(20_000) + ' https://a.test/3'.repeat(1000);
    const root = renderItem({ msg: message({ content }), LinkPreview });
    expect([...root.querySelectorAll('.preview')].map((p) => p.textContent)).toEqual([
      'https://a.test/1',
      'https://a.test/2',
    ]);
  });

  it('draws a hostile deeply quoted text with its nesting bounded', () => {
    // 4900 quote marks make 9803 characters. The checks ask for some quoting, at most 16 levels in
    // the page, and the innermost word still readable.
    const root = renderItem({ msg: message({ content: '> '.repeat(4900) + 'end' }) });
    const quotes = root.querySelectorAll('#msg-m1 blockquote');
    expect(quotes.length).toBeGreaterThan(0);
    expect(quotes.length).toBeLessThanOrEqual(16);
    expect(root.querySelector('#msg-m1')?.textContent).toContain('end');
  });
});

describe('formatMessageTime', () => {
  // The expected text is made with the same locale and zone as the result, so the cases hold on
  // any machine. They include a time before 1970 (one day, 86,400,000 ms) and the last millisecond
  // of a UTC day, which must not round up to the next minute.
  it.each([0, 1_700_000_000_000, 1_767_139_199_999, -86_400_000])('%d reads as the local time of day', (ms) => {
    expect(formatMessageTime(ms)).toBe(
      new Date(ms).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' }),
    );
  });

  it('reads "Invalid Date" for a time that is no date, rather than failing the row', () => {
    // The shared formatter would throw a RangeError on NaN, so such a time is turned aside before
    // it gets there.
    expect(formatMessageTime(Number.NaN)).toBe('Invalid Date');
  });
});
