/*
 * Checks message text at two levels: the string helpers that turn mentions and shortcodes into
 * Markdown are compared with exact output, and `MessageText` is mounted to inspect the elements it
 * draws. Most mounted cases go through `renderText`, which supplies a spy for `openExternal`, so a
 * test can tell an opened link from a click that does nothing. The last group draws each text
 * twice, through the parser and through `MessageText`, and requires matching markup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BUILTIN_EMOJIS, findBuiltinEmoji } from './emoji';
import { renderToStaticMarkup } from 'react-dom/server';
import {
  createMarkdownComponents,
  emojiShortcodesToMarkdown,
  extractUrls,
  isPlainParagraph,
  linkifyMentions,
  MarkdownMarkup,
  MessageText,
} from './messageText';

// `screen` searches the whole document, so a tree left mounted by one test would also be found by
// the next.
afterEach(cleanup);

/**
 * `extra` is spread last and so overrides the defaults. A test that passes its own `openExternal`
 * would leave the returned spy uncalled.
 */
function renderText(text: string, extra: Partial<Parameters<typeof MessageText>[0]> = {}) {
  const openExternal = vi.fn();
  const view = render(<MessageText text={text} openExternal={openExternal} {...extra} />);
  return { openExternal, root: view.container };
}

describe('linkifyMentions', () => {
  const roles = [
    { name: 'Mods', color: '#ff0000' },
    { name: '@everyone', color: '' },
  ];
  it.each([
    ['@role:Mods hi', roles, '[@Mods](<rolemention://Mods?color=%23ff0000>) hi'],
    ['@role:Nobody', roles, '[@Nobody](<rolemention://Nobody?color=%2399aab5>)'],
    ['@role:Mods, hi', roles, '[@Mods,](<rolemention://Mods%2C?color=%2399aab5>) hi'],
    ['@role:@here', [], '[@here](<rolemention://%40here?color=%2399aab5>)'],
    ['hey @everyone!', roles, 'hey [@everyone](<rolemention://%40everyone?color=%2399aab5>)!'],
    ['[@everyone', roles, '[@everyone'],
    ['@alice and a@b', [], '[@alice](mention://alice) and a[@b](mention://b)'],
    ['', [], ''],
  ])('%s', (text, roleList, expected) => {
    expect(linkifyMentions(text, roleList)).toBe(expected);
  });
});

describe('mentions whose names hold Markdown punctuation', () => {
  // `encodeURIComponent` leaves ")" and "*" unchanged, so the first name depends on the angle
  // brackets around the address, and the other two on the escaped label.
  it.each([
    ['@role:x)y tail', '@x)y', 'x)y'],
    ['@role:a]b tail', '@a]b', 'a]b'],
    ['@role:**x** tail', '@**x**', '**x**'],
  ])('%s shows one role span reading the name as written', (text, label, name) => {
    const { root } = renderText(text);
    const spans = [...root.querySelectorAll('.role-mention')];
    expect(spans.map((el) => el.textContent)).toEqual([label]);
    expect(spans[0].getAttribute('title')).toBe(label);
    // Comparing the whole text shows that no bracket, backslash or piece of the address leaks out
    // of the link.
    expect(root.textContent).toBe(`${label} tail`);
    expect(root.querySelector('strong')).toBeNull();
    expect(linkifyMentions(text)).toContain(`rolemention://${encodeURIComponent(name)}?`);
  });

  it('keeps the underscores of a user name', () => {
    // Underscores count as word characters in a user mention, so the name is "_x_". Unescaped in
    // the label, they would turn into emphasis and vanish from the text.
    const { root } = renderText('hi @_x_ there');
    expect([...root.querySelectorAll('.user-mention')].map((el) => el.textContent)).toEqual(['@_x_']);
    expect(root.querySelector('em')).toBeNull();
  });
});

describe('emojiShortcodesToMarkdown', () => {
  it('prefers a custom emoji, falls back to a built-in one and leaves unknown names', () => {
    const fire = findBuiltinEmoji('fire')!;
    // "thumbsup" exists in both lists, so its address in the output shows which list won.
    const out = emojiShortcodesToMarkdown(':fire: :thumbsup: :no_such_emoji_x:', [
      { name: 'thumbsup', src: 'https://cdn.example/up.png' },
    ]);
    expect(out).toBe(`![:fire:](<${fire.src}>) ![:thumbsup:](<https://cdn.example/up.png>) :no_such_emoji_x:`);
  });
});

describe('extractUrls', () => {
  it.each([
    ['see https://a.example/x and http://b.example', ['https://a.example/x', 'http://b.example']],
    ['twice https://a.example https://a.example', ['https://a.example', 'https://a.example']],
    ['HTTPS://LOUD.example ftp://x', []],
  ])('%s', (text, urls) => {
    expect(extractUrls(text)).toEqual(urls);
  });
});

describe('MessageText', () => {
  it('renders raw HTML as inert text', () => {
    const { root } = renderText('<img src=x onerror=alert(1)> <script>alert(2)</script>');
    expect(root.querySelector('img')).toBeNull();
    expect(root.querySelector('script')).toBeNull();
    expect(root.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  // The renderer's `urlTransform` passes addresses through unchanged, so the `a` component alone
  // decides. An address that is neither a mention nor http(s) leaves just its children, with no
  // anchor.
  it.each(['[click](javascript:alert(1))', '[data](data:text/html,<b>x</b>)', '[rel](/local/path)'])(
    'shows %s as its label only',
    (text) => {
      const { root, openExternal } = renderText(text);
      expect(root.querySelector('a')).toBeNull();
      fireEvent.click(root.querySelector('.message-text')!);
      expect(openExternal).not.toHaveBeenCalled();
    },
  );

  it('opens web links outside the page, autolinks included', () => {
    const { root, openExternal } = renderText('go to https://example.com/a?b=1 or [here](HTTP://Example.org)');
    const links = [...root.querySelectorAll('a')];
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://example.com/a?b=1', 'HTTP://Example.org']);
    // The event must bubble, because React listens at the root container, and it must be
    // cancelable, or `defaultPrevented` would stay false even after `preventDefault`.
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    links[0].dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(openExternal).toHaveBeenCalledWith('https://example.com/a?b=1');
  });

  it('puts no empty lines between paragraphs, list items or table rows, and keeps blanks inside a line', () => {
    const { root } = renderText('one\n\ntwo  spaced\n- a\n- b\n\n| h |\n| - |\n| c |\n\n**x** *y*');
    const text = root.querySelector('.message-text')!;
    // Collects text nodes that are pure white space with a line break. `querySelectorAll` leaves
    // out the wrapper itself, so its direct children are added separately.
    const strayBreaks = [...text.querySelectorAll('*')]
      .flatMap((el) => [...el.childNodes])
      .concat([...text.childNodes])
      .filter((n) => n.nodeType === 3 && /^\s+$/.test(n.textContent ?? '') && n.textContent!.includes('\n'));
    expect(strayBreaks).toEqual([]);
    expect(text.querySelectorAll('p')[1].textContent).toBe('two  spaced');
    expect(text.querySelectorAll('li')).toHaveLength(2);
    expect(text.querySelector('td')?.textContent).toBe('c');
    // The single space between the bold and the italic word is also a white-space node, but it has
    // no block neighbour and must survive.
    expect(text.lastElementChild?.textContent).toBe('x y');
  });

  it('renders bold and inline code', () => {
    const { root } = renderText('hello **world** and `x < y`');
    expect(root.querySelector('strong')?.textContent).toBe('world');
    expect(root.querySelector('code')?.textContent).toBe('x < y');
  });

  it('highlights a fenced block of a known language and shows an unknown one plainly', async () => {
    const { root } = renderText('```js\nconst a = 1;\n```\n\n```nosuchlang\nplain text\n```');
    // The highlighter loads lazily and its fallback is also a `.code-block`, so only a styled span
    // proves that highlighting has finished.
    await vi.waitFor(() => expect(root.querySelector('.code-block span[style]')).not.toBeNull(), { timeout: 10000 });
    expect(root.querySelector('pre')).toBeNull();
    const blocks = root.querySelectorAll('.code-block');
    expect(blocks).toHaveLength(2);
    // The parser ends fenced code with a line break. The `code` component strips one, or the block
    // would show an empty last line.
    expect(blocks[0].textContent).toBe('const a = 1;');
    expect(blocks[1].textContent).toBe('plain text');
    expect(blocks[1].querySelector('span[style]')).toBeNull();
  });

  it('draws role and user mentions as spans that open nothing', () => {
    const { root, openExternal } = renderText('@role:Mods and @alice', { roles: [{ name: 'Mods', color: '#ff0000' }] });
    const role = root.querySelector('.role-mention') as HTMLElement;
    const user = root.querySelector('.user-mention') as HTMLElement;
    expect(role.textContent).toBe('@Mods');
    expect(role.title).toBe('@Mods');
    // The colour travels inside the link address as "%23ff0000" and is decoded again by the span.
    // Either notation is accepted because a DOM may rewrite hex as rgb.
    expect(role.style.color).toMatch(/#ff0000|rgb\(255, 0, 0\)/);
    expect(user.textContent).toBe('@alice');
    expect(root.querySelector('a')).toBeNull();
    fireEvent.click(user);
    expect(openExternal).not.toHaveBeenCalled();
  });

  it('draws emoji shortcodes as 48 px pictures', () => {
    renderText('nice :fire:');
    // The alt text keeps its colons: the `img` component draws a picture inline only if the alt
    // has them and the source belongs to a known emoji.
    const img = screen.getByAltText(':fire:') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe(findBuiltinEmoji('fire')!.src);
    expect(img.style.width).toBe('48px');
  });
});

describe('built-in catalogue', () => {
  it('has the quick-reaction pictures and tone variants as separate entries', () => {
    const names = new Set(BUILTIN_EMOJIS.map((e) => e.name));
    for (const n of ['thumbsup', 'heart', 'fire', 'thumbsup_tone1', 'thumbsup_tone5']) expect(names.has(n)).toBe(true);
    expect(findBuiltinEmoji('thumbsup_tone1')!.src).not.toBe(findBuiltinEmoji('thumbsup')!.src);
  });
});

describe('MessageText bounds', () => {
  it('renders nesting past the bound as text and keeps ordinary Markdown', () => {
    // Forty markers on one line would open forty nested lists. The quote after them checks that
    // the bound leaves shallow Markdown alone.
    const { root } = renderText('- '.repeat(40) + 'deep\n\n> **bold** `code`');
    expect(root.querySelectorAll('ul').length).toBeLessThanOrEqual(16);
    expect(root.textContent).toContain('deep');
    expect(root.querySelector('strong')?.textContent).toBe('bold');
    expect(root.querySelector('blockquote code')?.textContent).toBe('code');
  });

  it('shows the head of a long text as Markdown and the rest behind "Show more"', () => {
    // The text has 9 + 30,000 + 9 = 30,018 characters, with bold markup at both ends, so the split
    // has to fall before "tail" for the test to pass.
    const text = '**head**\n' + 'x'.repeat(30_000) + ' **tail**';
    const { root } = renderText(text);
    expect(root.querySelector('strong')?.textContent).toBe('head');
    expect(root.textContent).not.toContain('tail');
    const more = screen.getByRole('button', { name: 'Show more' });
    fireEvent.click(more);
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
    expect(root.querySelector('.message-text-rest')?.textContent).toContain('**tail**');
    // The rest is plain text: its asterisks stay visible and add no second `strong`.
    expect(root.querySelectorAll('strong')).toHaveLength(1);
  });

  it('shows a short text whole, without a toggle', () => {
    renderText('just **this**');
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
  });
});

describe('pictures in message text', () => {
  it('shows a picture of another host as a link with its alt text, fetching nothing', () => {
    const { root, openExternal } = renderText('look ![a cat](https://img.example.test/cat.png) here');
    // Without an `img` element the browser has nothing to load, so the other host gets no request.
    expect(root.querySelector('img')).toBeNull();
    const link = root.querySelector('a.message-image-link') as HTMLAnchorElement;
    expect(link.textContent).toBe('a cat');
    fireEvent.click(link);
    expect(openExternal).toHaveBeenCalledWith('https://img.example.test/cat.png');
  });

  it('keeps built-in and custom emoji inline, but not an outside picture dressed as one', () => {
    const custom = [{ name: 'party', src: 'https://backend.test/files/party.png' }];
    // The shortcode inside the third picture's alt is replaced too, giving a picture nested in a
    // picture's label. The parser flattens that label back to ":fire:", so the alt looks like an
    // emoji and only the source check turns it into a link.
    const { root } = renderText(':fire: :party: ![:fire:](https://evil.example.test/p.png)', { customEmojis: custom });
    const inline = [...root.querySelectorAll('img.message-emoji')].map((i) => i.getAttribute('src'));
    expect(inline).toEqual([findBuiltinEmoji('fire')!.src, 'https://backend.test/files/party.png']);
    expect(root.querySelector('a.message-image-link')?.textContent).toBe(':fire:');
  });

  it('a picture without a web address stays plain text', () => {
    const { root } = renderText('![x](javascript:alert(1))');
    // `OutsidePicture` draws a bare span when the address is not http(s), so there is nothing to
    // click either.
    expect(root.querySelector('img, a')).toBeNull();
  });
});

describe('plain texts drawn without parsing', () => {
  // Each text beside whether it may skip the parser; either way it must read as the parser draws it.
  it.each([
    ['hello there', true],
    ['Ça va? Très bien, merci!', true],
    ['2024 was a good year. 50% of it (at least) = fine/ok; e-mail me + call', true],
    ['he said "it\'s $5"', true],
    ['1. first', false],
    ['3) third', false],
    ['- item', false],
    ['+ item', false],
    ['a **bold** word', false],
    ['snake_case_name', false],
    ['~~gone~~', false],
    ['a <b>tag</b>', false],
    ['fish &amp; chips', false],
    ['see www.example.com now', false],
    ['see https://example.com', false],
    ['trailing space ', false],
    [' leading space', false],
    ['two\nlines', false],
    ['a\tb', false],
    ['# heading', false],
    ['> quote', false],
    ['[link](x)', false],
    ['a | b', false],
    ['escape \\* me', false],
    ['', false],
  ])('%j', (text, plain) => {
    expect(isPlainParagraph(text)).toBe(plain);
    // Parses the raw text directly. That is comparable because no row holds a mention or shortcode
    // that `MessageText` would rewrite first.
    const parsed = renderToStaticMarkup(
      <MarkdownMarkup source={text} components={createMarkdownComponents(() => undefined)} />,
    );
    const drawn = renderToStaticMarkup(<MessageText text={text} openExternal={() => undefined} />);
    // `MessageText` adds its wrapper div, hence containment and not equality.
    expect(drawn).toContain(parsed);
  });
});
