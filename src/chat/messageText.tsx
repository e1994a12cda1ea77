// Message text: mentions and emoji shortcodes become Markdown links and images,
// then the text renders as Markdown with automatic links. Raw HTML in a message
// stays text; only http and https links open, outside the application.
import { lazy, Suspense, useMemo, useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { BUILTIN_EMOJIS, findEmojiSrc, type NamedPicture } from './emoji';
import { useStableCallback } from './stableHooks';
import { boundMarkdown, remarkBoundDepth, splitForMarkdown } from './markdownBounds';

export interface RoleLike {
  name: string;
  color?: string | null;
}

export const FALLBACK_ROLE_COLOR = '#99aab5';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A link label that shows its text as written: Markdown's punctuation is escaped. */
function literalLabel(text: string): string {
  return text.replace(/[\\`*_{}[\]()#+\-.!|~<>]/g, '\\$&');
}

// The address stands in angle brackets so that a name holding brackets or
// parentheses cannot end the link early (encoding leaves "(" and ")" as they are).
function roleMentionLink(label: string, name: string, color: string): string {
  return `[${literalLabel(label)}](<rolemention://${encodeURIComponent(name)}?color=${encodeURIComponent(color)}>)`;
}

/** Role and user mentions as Markdown links of the application's own schemes. */
export function linkifyMentions(
  text: string | null | undefined,
  roles: readonly RoleLike[] | null | undefined = [],
): string {
  if (!text) return '';
  const list = roles ?? [];
  const colorOf = (name: string) => list.find((r) => r.name === name)?.color || FALLBACK_ROLE_COLOR;

  let out = text.replace(/@role:(\S+)/g, (_m, name: string) =>
    roleMentionLink(name.startsWith('@') ? name : '@' + name, name, colorOf(name)),
  );
  for (const role of list) {
    if (!role.name || !role.name.startsWith('@')) continue;
    const re = new RegExp(`(?<!\\[)${escapeRegExp(role.name)}(?:\\b|$)`, 'g');
    const color = role.color || FALLBACK_ROLE_COLOR;
    out = out.replace(re, () => roleMentionLink(role.name, role.name, color));
  }
  out = out.replace(
    /(?<!\[)@([A-Za-z0-9_]+)/g,
    (_m, word: string) => `[${literalLabel('@' + word)}](mention://${word})`,
  );
  return out;
}

/** Emoji shortcodes as Markdown images; custom emoji win over built-in ones, unknown names stay. */
export function emojiShortcodesToMarkdown(
  text: string | null | undefined,
  customEmojis: readonly NamedPicture[] | null | undefined = [],
): string {
  if (!text) return '';
  return text.replace(/:([A-Za-z0-9_]+):/g, (whole, name: string) => {
    const src = findEmojiSrc(name, customEmojis ?? []);
    return src ? `![${whole}](<${src.replace(/[<>]/g, encodeURIComponent)}>)` : whole;
  });
}

/** Every run from "http://" or "https://" to the next white space, in order, repeats kept. */
export function extractUrls(text: string | null | undefined): string[] {
  if (!text) return [];
  return text.match(/https?:\/\/\S+/g) ?? [];
}

export function isWebAddress(href: string | undefined | null): href is string {
  return !!href && /^https?:/i.test(href);
}

const MENTION_BASE: CSSProperties = {
  borderRadius: 3,
  fontWeight: 500,
  padding: '0 2px',
  cursor: 'default',
};

export function RoleMentionSpan({ href, children }: { href: string; children?: ReactNode }) {
  const label = textOf(children);
  let color = FALLBACK_ROLE_COLOR;
  try {
    const url = new URL(href);
    color = url.searchParams.get('color') || FALLBACK_ROLE_COLOR;
  } catch {
    return <span>{children}</span>;
  }
  return (
    <span className="role-mention" title={label} style={{ ...MENTION_BASE, color, background: color + '26' }}>
      {children}
    </span>
  );
}

export function UserMentionSpan({ children }: { children?: ReactNode }) {
  return (
    <span
      className="user-mention"
      title={textOf(children)}
      style={{
        ...MENTION_BASE,
        color: 'hsl(228.14, 100%, 83.137%)',
        background: 'hsla(234.935, 85.556%, 64.706%, 0.239)',
      }}
    >
      {children}
    </span>
  );
}

function textOf(node: ReactNode): string {
  if (node == null || typeof node === 'boolean') return '';
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  if (typeof node === 'object' && 'props' in node) {
    return textOf((node as { props: { children?: ReactNode } }).props.children);
  }
  return '';
}

const CodeHighlighter = lazy(() => import('./CodeHighlighter'));

function HighlightedCode({ language, code }: { language: string; code: string }) {
  const plain = (
    <div className="code-block">
      <code>{code}</code>
    </div>
  );
  return (
    <Suspense fallback={plain}>
      <CodeHighlighter language={language} code={code} />
    </Suspense>
  );
}

function languageOf(className: string | undefined): string | null {
  const m = /(?:^|\s)language-([A-Za-z0-9_]+)/.exec(className ?? '');
  return m ? m[1] : null;
}

const LINK_STYLE: CSSProperties = { color: '#00b0f4' };

const BUILTIN_EMOJI_SOURCES: ReadonlySet<string> = new Set(BUILTIN_EMOJIS.map((e) => e.src));

/** Whether a picture in a text is an emoji: a built-in one or one of the custom emoji given. */
export function isEmojiPicture(src: string | undefined, customEmojis: readonly NamedPicture[] = []): boolean {
  if (!src) return false;
  return BUILTIN_EMOJI_SOURCES.has(src) || customEmojis.some((c) => c.src === src);
}

/**
 * A picture of the text that is not an emoji. It is never loaded: fetching it
 * would tell its host who read the message and when. It shows as a link with
 * its alt text instead.
 */
function OutsidePicture({
  src,
  alt,
  openExternal,
}: {
  src: string | undefined;
  alt: string;
  openExternal: (url: string) => void;
}) {
  const label = alt || src || 'image';
  if (!isWebAddress(src)) return <span className="message-image-link">{label}</span>;
  return (
    <a
      className="message-link message-image-link"
      href={src}
      target="_blank"
      rel="noopener noreferrer"
      style={LINK_STYLE}
      onClick={(e: MouseEvent) => {
        e.preventDefault();
        openExternal(src);
      }}
    >
      {label}
    </a>
  );
}

/**
 * The element map of the Markdown renderer, with links opened through
 * `openExternal`. Only emoji pictures (built-in, or among `customEmojis`) are
 * drawn inline; any other picture becomes a link.
 */
export function createMarkdownComponents(
  openExternal: (url: string) => void,
  customEmojis: readonly NamedPicture[] = [],
): Components {
  return {
    a: ({ href, children }) => {
      if (href?.startsWith('rolemention://')) return <RoleMentionSpan href={href}>{children}</RoleMentionSpan>;
      if (href?.startsWith('mention://')) return <UserMentionSpan>{children}</UserMentionSpan>;
      if (isWebAddress(href)) {
        return (
          <a
            className="message-link"
            href={href}
            target="_blank"
            rel="noopener noreferrer"
            style={LINK_STYLE}
            onClick={(e: MouseEvent) => {
              e.preventDefault();
              openExternal(href);
            }}
          >
            {children}
          </a>
        );
      }
      return <>{children}</>;
    },
    pre: ({ node, children }) => {
      const first = node?.children?.[0];
      const cls =
        first && first.type === 'element' && first.tagName === 'code' ? first.properties?.className : undefined;
      const classText = Array.isArray(cls) ? cls.join(' ') : typeof cls === 'string' ? cls : '';
      if (languageOf(classText)) return <>{children}</>;
      return <pre>{children}</pre>;
    },
    code: ({ node, className, children }) => {
      const language = languageOf(className);
      const parentIsPre = node?.position && className && language;
      if (language && parentIsPre) {
        const code = textOf(children).replace(/\n$/, '');
        return <HighlightedCode language={language} code={code} />;
      }
      return <code className={className}>{children}</code>;
    },
    p: ({ children }) => <p style={PARAGRAPH_STYLE}>{children}</p>,
    h1: ({ children }) => <h1 style={headingStyle(1.5, 12)}>{children}</h1>,
    h2: ({ children }) => <h2 style={headingStyle(1.25, 10)}>{children}</h2>,
    h3: ({ children }) => <h3 style={headingStyle(1.1, 8)}>{children}</h3>,
    ul: ({ children }) => <ul style={{ margin: '0 0 6px 0', paddingLeft: 20 }}>{children}</ul>,
    ol: ({ children }) => <ol style={{ margin: '0 0 6px 0', paddingLeft: 20 }}>{children}</ol>,
    li: ({ children }) => <li style={{ margin: 0 }}>{children}</li>,
    hr: () => <hr style={{ border: 'none', height: 1, background: '#4f545c', margin: '12px 0' }} />,
    img: ({ src, alt }) => {
      const source = typeof src === 'string' ? src : undefined;
      if (alt && alt.length > 1 && alt.startsWith(':') && alt.endsWith(':') && isEmojiPicture(source, customEmojis)) {
        return (
          <img
            className="message-emoji"
            src={source}
            alt={alt}
            draggable={false}
            style={{ width: 48, height: 48, verticalAlign: 'bottom', margin: '0 1px' }}
          />
        );
      }
      return <OutsidePicture src={source} alt={alt ?? ''} openExternal={openExternal} />;
    },
  };
}

const PARAGRAPH_STYLE: CSSProperties = { margin: '0 0 6px 0' };

/**
 * A prepared text that the Markdown renderer would turn into one paragraph of
 * exactly that text: one line of letters, digits, spaces and punctuation with
 * no meaning in Markdown, not opening a list, with no bare web address. Such a
 * text is drawn without parsing; most messages are.
 */
export function isPlainParagraph(source: string): boolean {
  return (
    /^[\p{L}\p{M}\p{N}][\p{L}\p{M}\p{N} ,.;?!'"()%$=/+-]*$/u.test(source) &&
    source.trimEnd() === source &&
    !/^\p{N}+[.)]/u.test(source) &&
    !/www\./i.test(source)
  );
}

function headingStyle(size: number, top: number): CSSProperties {
  return { fontWeight: 'bold', fontSize: `${size}rem`, margin: `${top}px 0 6px 0`, lineHeight: 1.1 };
}

const REMARK_PLUGINS = [remarkGfm, remarkBoundDepth];

interface HastNode {
  type: string;
  tagName?: string;
  value?: string;
  children?: HastNode[];
}

const BLOCK_TAGS = new Set([
  'p',
  'ul',
  'ol',
  'li',
  'blockquote',
  'pre',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'br',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'td',
  'th',
  'div',
  'section',
]);

const isBlock = (node: HastNode | undefined) => !!node && node.type === 'element' && BLOCK_TAGS.has(node.tagName ?? '');

/**
 * Drops the line breaks that the renderer puts between block elements. The text
 * keeps its own line breaks and runs of spaces (pre-wrap), and under that rule
 * each of those separators would show as an empty line between paragraphs,
 * list items and table rows.
 */
function dropBlockSeparators() {
  const walk = (node: HastNode) => {
    if (!node.children) return;
    const kids = node.children;
    node.children = kids.filter(
      (child, i) =>
        !(
          child.type === 'text' &&
          /^[ \t\r\n\f]*$/.test(child.value ?? '') &&
          (isBlock(kids[i - 1]) || isBlock(kids[i + 1]))
        ),
    );
    node.children.forEach(walk);
  };
  return (tree: HastNode) => walk(tree);
}

const REHYPE_PLUGINS = [dropBlockSeparators];
const keepUrl = (url: string) => url;

const TEXT_STYLE: CSSProperties = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' };

/** A prepared text through the Markdown renderer, with this module's plugins. */
export function MarkdownMarkup({ source, components }: { source: string; components: Components }) {
  return (
    <Markdown
      remarkPlugins={REMARK_PLUGINS}
      rehypePlugins={REHYPE_PLUGINS}
      urlTransform={keepUrl}
      components={components}
    >
      {source}
    </Markdown>
  );
}

/**
 * The message text, prepared and rendered. A text past the Markdown limit shows
 * its head as Markdown and the rest, on request, as plain text.
 */
export function MessageText({
  text,
  roles,
  customEmojis,
  openExternal,
}: {
  text: string;
  roles?: readonly RoleLike[] | null;
  customEmojis?: readonly NamedPicture[] | null;
  openExternal: (url: string) => void;
}) {
  const [showRest, setShowRest] = useState(false);
  const { head, rest } = splitForMarkdown(text);
  // The element map lives as long as the emoji list: a caller's fresh link handler does not rebuild it.
  const open = useStableCallback(openExternal);
  const components = useMemo(() => createMarkdownComponents(open, customEmojis ?? []), [open, customEmojis]);
  // Parsed once per text: opening the rest must not parse the head again.
  const rendered = useMemo(() => {
    const source = boundMarkdown(emojiShortcodesToMarkdown(linkifyMentions(head, roles ?? []), customEmojis ?? []));
    return isPlainParagraph(source) ? (
      <p style={PARAGRAPH_STYLE}>{source}</p>
    ) : (
      <MarkdownMarkup source={source} components={components} />
    );
  }, [head, roles, customEmojis, components]);
  return (
    <>
      <div className="message-text" style={TEXT_STYLE}>
        {rendered}
      </div>
      {rest &&
        (showRest ? (
          <div className="message-text-rest" style={TEXT_STYLE}>
            {rest}
          </div>
        ) : (
          <button type="button" className="message-show-more" onClick={() => setShowRest(true)}>
            Show more
          </button>
        ))}
    </>
  );
}
