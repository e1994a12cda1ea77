// The composer form: the rich-text editor with inline emoji, typed shortcodes and
// mentions, the mention and command menus, the typing line, the reply bar, the
// tray of pending files, the file button and the emoji, GIF and sticker buttons.
// The editor's unsent content belongs to its channel: another channel shows its
// own draft, and the one left gets its draft back on return.
import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ClipboardEvent,
  type FormEvent,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import './composer/composer.css';
import { api, useLiveQuery } from '../frame/backend';
import { Spinner, TintedIcon, Tooltip, beginContextMenu } from '../ui';
import { ComposerContextMenu } from './composer/ComposerContextMenu';
import { EditorDrafts } from './composer/drafts';
import { readClipboard } from './composer/clipboard';
import {
  convertTypedShortcode,
  insertEmojiAtCaret,
  insertPlainText,
  isMultiLine,
  placeCaretAtEnd,
  removeEmojiBeforeCaret,
} from './composer/editorDom';
import { EmojiButton } from './composer/EmojiButton';
import { EmojiGifStickerPicker } from './composer/EmojiGifStickerPicker';
import { ICON_ACTIVE, ICON_ATTACH_FILE, ICON_GIF, ICON_GREY, ICON_STICKER } from './composer/icons';
import { composerKeyAction } from './composer/keys';
import { PendingUploadTile } from './composer/PendingUploadTile';
import { MentionMenu, SlashCommandMenu, suggestionRowId } from './composer/SuggestionMenus';
import { TypingIndicator } from './composer/TypingIndicator';
import { useSuggestionMenus } from './composer/useSuggestionMenus';
import { useTypingNotices } from './composer/useTypingNotices';
import { findEmojiSrc, type PickerChoice, type PickerTab } from './emoji';
import { assembleComposerText } from './sending';
import { useStableCallback } from './stableHooks';

/**
 * The name and quote are fixed when the reply is started and feed the reply bar; messageId is what
 * ties the answer to its message.
 */
export interface PendingReply {
  messageId: string;
  username: string;
  content: string;
}

/**
 * The parent's way into an editor whose content lives in the DOM and not in props. Everything here
 * acts on the editor as it is at the time of the call.
 */
export interface ComposerHandle {
  editor: HTMLDivElement | null;
  form: HTMLFormElement | null;
  /** Empties the editor and its text state; the box is one line tall again and the menus close. */
  clear(): void;
  /**
   * A text of `channelId` went out: the editor (or that channel's stored draft,
   * when another channel is open now) is emptied if it still holds just that text.
   */
  clearSent(channelId: string, text: string): void;
  /** Gives the editor the focus with the caret after its content. */
  focusEnd(): void;
  /** Resets the hidden file chooser so the same file can be chosen again. */
  resetFileInput(): void;
  /** Sends the typing stop for the open channel at once. */
  stopTyping(): void;
}

export interface MessageComposerProps {
  channelName: string;
  channelId: string;
  channelType: 'text' | 'dm';
  userId?: string;
  username?: string;
  pendingReply: PendingReply | null;
  onCancelReply: () => void;
  /**
   * Owned by the parent: the composer only shows the list and reports additions and removals. A
   * removal goes by position, so the index is valid only for the list that was rendered.
   */
  pendingFiles: readonly File[];
  onAddFile: (file: File) => void;
  onRemoveFile: (index: number) => void;
  isSending: boolean;
  onSubmit: (e?: FormEvent | KeyboardEvent) => void;
  /** A GIF or sticker picked: sent at once as its own message. */
  onSendText?: (text: string) => void;
}

function placeholderText(channelType: 'text' | 'dm', channelName: string, channelId: string): string {
  return channelType === 'dm' ? `Message @${channelName || 'user'}` : `Message #${channelName || channelId}`;
}

export const MessageComposer = forwardRef<ComposerHandle, MessageComposerProps>(function MessageComposer(props, ref) {
  const { channelId, channelType, userId = '', username = '' } = props;
  const editorRef = useRef<HTMLDivElement>(null);
  const formRef = useRef<HTMLFormElement>(null);
  const fileRef = useRef<HTMLInputElement>(null);
  // The last caret or selection seen inside the editor. Pickers and the context menu take the
  // focus away, so inserting from them relies on this copy.
  const savedCaret = useRef<Range | null>(null);
  // One store for the life of the component. It has to outlast channel changes, since it holds the
  // content of the channels that are not open.
  const [drafts] = useState(() => new EditorDrafts());
  // The channel whose content the editor holds right now, null before the first swap. Being a ref,
  // it tells the swap which channel is being left, and it lets clearSent and stopTyping find the
  // open channel at call time.
  const shownChannel = useRef<string | null>(null);

  // The text, image and multi-line states mirror the editor, whose DOM is the real content. Code
  // that changes the DOM without an input event must refresh them itself, or the placeholder and
  // the margin no longer fit what is shown.
  const [text, setText] = useState('');
  const [hasImage, setHasImage] = useState(false);
  const [multiLine, setMultiLine] = useState(false);
  const [pickerTab, setPickerTab] = useState<PickerTab | null>(null);
  const [menuAt, setMenuAt] = useState<{ x: number; y: number } | null>(null);

  const customEmojis = useLiveQuery(api.customEmojis.list, {});
  const roles = useLiveQuery(api.roles.list, channelType === 'dm' ? 'skip' : {});
  const members = useLiveQuery(api.members.getChannelMembers, channelId ? { channelId } : 'skip');

  const typing = useTypingNotices(userId, username);

  // The lighter refresh, used after a menu pick and an emoji insertion: it leaves the multi-line
  // state alone and never empties the editor.
  const takeText = () => {
    const el = editorRef.current;
    if (!el) return;
    setText(el.textContent ?? '');
    setHasImage(!!el.querySelector('img'));
  };

  /** Text state, the emoji flag and the multi-line look, from the editor as it is now. */
  const takeState = () => {
    const el = editorRef.current;
    if (!el) return;
    const content = el.textContent ?? '';
    const image = !!el.querySelector('img');
    setText(content);
    setHasImage(image);
    if (!content && !image) {
      // Browsers tend to leave a stray line break in an editable element whose text was deleted.
      // Removing all children makes empty really empty, so the caret and the height match a fresh
      // editor.
      el.replaceChildren();
      setMultiLine(false);
    } else {
      setMultiLine(isMultiLine(el));
    }
  };

  // A pick from a menu edits the DOM directly, so takeText is passed in to bring the text state up
  // to date afterwards.
  const menus = useSuggestionMenus({ editorRef, roles, members, isDm: channelType === 'dm', onPicked: takeText });
  // Taken out of the menus object so that the layout effect below can depend on this one function
  // instead of on the whole object.
  const closeMenus = menus.closeAll;

  // Another channel: the editor's content stays with the channel it was written in.
  useLayoutEffect(() => {
    const el = editorRef.current;
    if (!el) return;
    // The swap needs the channel being left, so it must come before shownChannel is updated; the
    // other way round, the old content would be filed under the new channel. On the first mount
    // the channel left is null.
    drafts.swap(el, shownChannel.current, channelId);
    shownChannel.current = channelId;
    // The saved range points into the content that was just swapped out, so it must not be used
    // for inserting into the new channel's draft.
    savedCaret.current = null;
    closeMenus();
    setMenuAt(null);
    // Read after the swap, so the states describe the draft brought back. It runs in a layout
    // effect, so the placeholder and margin of the previous channel are never painted over the new
    // content.
    const content = el.textContent ?? '';
    const image = !!el.querySelector('img');
    setText(content);
    setHasImage(image);
    setMultiLine(content || image ? isMultiLine(el) : false);
  }, [channelId, drafts, closeMenus]);

  const clear = () => {
    editorRef.current?.replaceChildren();
    setText('');
    setHasImage(false);
    // An empty editor has no second line: its bottom margin goes with the text.
    setMultiLine(false);
    menus.closeAll();
  };

  // Without a dependency list the handle is rebuilt on every render, so clear and stopTyping work
  // with the current menus and typing objects.
  useImperativeHandle(ref, () => ({
    get editor() {
      return editorRef.current;
    },
    get form() {
      return formRef.current;
    },
    clear,
    clearSent(sentChannel: string, sent: string) {
      // Sends finish later than they start, so the channel may have changed meanwhile. If "hello"
      // was sent from A and B is open now, only A's stored draft is compared with "hello" and
      // dropped; the editor showing B is not touched.
      if (sentChannel === shownChannel.current) {
        const el = editorRef.current;
        // Only what was sent goes: text typed while the send was under way stays.
        if (!el || assembleComposerText(el) === sent) clear();
        return;
      }
      // A draft that was edited after the send no longer matches the sent text and is kept. A
      // channel without a stored draft needs nothing.
      const draft = drafts.draftOf(sentChannel);
      if (draft && assembleComposerText(draft) === sent) drafts.drop(sentChannel);
    },
    focusEnd() {
      const el = editorRef.current;
      if (!el) return;
      // Focus comes first, because focusing an editable element may set a caret of its own; the
      // caret is then moved behind the content.
      el.focus();
      placeCaretAtEnd(el);
    },
    resetFileInput() {
      if (fileRef.current) fileRef.current.value = '';
    },
    stopTyping() {
      typing.stopNow(shownChannel.current);
    },
  }));

  // ---- editor events ---------------------------------------------------------
  const lookupEmoji = (name: string) => findEmojiSrc(name, customEmojis ?? []);

  // Runs on every edit made by the user. The menus are looked up after a shortcode was converted,
  // so they judge the content as it then stands, and the typing notice goes to the channel of this
  // render.
  const handleComposerInput = () => {
    const el = editorRef.current;
    if (!el) return;
    takeState();
    convertTypedShortcode(el, lookupEmoji);
    menus.detect(el);
    typing.input(channelId);
  };

  // composerKeyAction decides from plain values what a key means, given the open menus, a pending
  // reply and a running input method composition. No action means that the browser handles the key
  // as usual.
  const handleComposerKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const action = composerKeyAction(
      { slashOpen: menus.slashOpen, mentionOpen: menus.mentionOpen, replyPending: !!props.pendingReply },
      { key: e.key, shiftKey: e.shiftKey, isComposing: e.nativeEvent.isComposing },
    );
    if (!action) return;
    const el = editorRef.current;
    if (action.type === 'remove-emoji') {
      // The default is prevented only if an emoji was really removed; otherwise the browser
      // performs its normal deletion. With the default prevented no input event follows, so the
      // image flag is refreshed by hand.
      if (el && removeEmojiBeforeCaret(el)) {
        e.preventDefault();
        setHasImage(!!el.querySelector('img'));
      }
      return;
    }
    // Every other action takes the key whole: no caret move, line break or focus change.
    e.preventDefault();
    switch (action.type) {
      case 'slash-move':
        return menus.moveSlash(action.step);
      case 'slash-pick':
        return menus.pickSlash();
      case 'slash-close':
        return menus.closeSlash();
      case 'mention-move':
        return menus.moveMention(action.step);
      case 'mention-pick':
        return menus.pickMention();
      case 'mention-close':
        return menus.closeMention();
      case 'submit':
        return props.onSubmit(e);
      case 'cancel-reply':
        return props.onCancelReply();
    }
  };

  // Called on key up, mouse up and blur, so the copy is current when the focus leaves. A selection
  // outside the editor is ignored and the earlier copy kept. The range is cloned because the one
  // belonging to the selection keeps changing with it.
  const saveCaret = () => {
    const el = editorRef.current;
    const sel = window.getSelection();
    if (!el || !sel || sel.rangeCount === 0) return;
    const range = sel.getRangeAt(0);
    if (el.contains(range.commonAncestorContainer)) savedCaret.current = range.cloneRange();
  };

  const onPaste = (e: ClipboardEvent<HTMLDivElement>) => {
    // The browser's own paste would bring in formatted HTML. It is always stopped, and only an
    // image file or plain text is taken from the clipboard.
    e.preventDefault();
    const items = Array.from(e.clipboardData?.items ?? []);
    // An image wins over text: a clipboard holding both yields one pending file and no text, and
    // if there are several images only the first is taken.
    const image = items.find((i) => i.type.startsWith('image/'));
    if (image) {
      const file = image.getAsFile();
      if (file) props.onAddFile(file);
      return;
    }
    const plain = e.clipboardData?.getData('text/plain') ?? '';
    if (plain && editorRef.current) insertPlainText(editorRef.current, plain);
  };

  // The context menu's paste. Unlike the paste event it has to ask the clipboard itself, and the
  // focus is in the menu, so the editor is focused and its saved selection restored before the
  // read.
  const pasteFromClipboard = async () => {
    const el = editorRef.current;
    if (!el) return;
    el.focus();
    const saved = savedCaret.current;
    const sel = window.getSelection();
    // The range is restored only if it still lies in this editor; otherwise the caret stays where
    // focusing put it.
    if (saved && sel && el.contains(saved.commonAncestorContainer)) {
      sel.removeAllRanges();
      sel.addRange(saved);
    }
    const content = await readClipboard(navigator.clipboard);
    if (!content) return;
    if ('file' in content) {
      props.onAddFile(content.file);
      return;
    }
    insertPlainText(el, content.text);
    // The text state and the margin are refreshed here from the editor as it stands after the
    // insertion.
    takeText();
    setMultiLine(isMultiLine(el));
  };

  const onEditorContextMenu = (e: MouseEvent<HTMLDivElement>) => {
    setMenuAt(beginContextMenu(e));
  };

  // ---- picker ----------------------------------------------------------------
  const togglePickerTab = (tab: PickerTab) => setPickerTab((cur) => (cur === tab ? null : tab));
  const closePicker = useStableCallback(() => setPickerTab(null));
  // The window listener exists only while a tab is open and closes the picker on a click that
  // reaches the window. Clicks meant to keep it open have to stop propagating before that.
  useEffect(() => {
    if (!pickerTab) return;
    window.addEventListener('click', closePicker);
    return () => window.removeEventListener('click', closePicker);
  }, [pickerTab, closePicker]);

  const insertPickedEmoji = (emoji: { name: string; src: string }) => {
    const el = editorRef.current;
    if (!el) return;
    // The saved caret is passed along because choosing in the picker may have moved the selection
    // out of the editor.
    insertEmojiAtCaret(el, emoji.name, emoji.src, savedCaret.current);
    takeText();
    setHasImage(true);
  };

  const onPick = (choice: PickerChoice) => {
    // A string is a complete message, so it bypasses the editor and leaves the draft as it was. An
    // object is an emoji and becomes part of the unsent content.
    if (typeof choice === 'string') props.onSendText?.(choice);
    else insertPickedEmoji(choice);
    setPickerTab(null);
  };

  const iconButton = (tab: PickerTab, label: string, icon: string) => (
    <Tooltip text={label}>
      <button
        type="button"
        className="chat-input-icon-btn"
        aria-label={label}
        aria-pressed={pickerTab === tab}
        onClick={(e) => {
          // Without this the same click would reach the window listener and close the picker,
          // undoing a switch from one tab to another.
          e.stopPropagation();
          togglePickerTab(tab);
        }}
      >
        <TintedIcon src={icon} color={pickerTab === tab ? ICON_ACTIVE : ICON_GREY} size="24px" />
      </button>
    </Tooltip>
  );

  const placeholder = placeholderText(channelType, props.channelName, channelId);
  // Emoji are images and add nothing to textContent, so an editor holding a single emoji has an
  // empty text. The image flag keeps the placeholder from showing behind it.
  const showPlaceholder = !text && !hasImage;
  // Conditions that fail leave false or null in the array, which the filter drops. Two pending
  // files and no reply give "chat-input-form has-tray".
  const formClass = ['chat-input-form', props.pendingFiles.length > 0 && 'has-tray', props.pendingReply && 'has-reply']
    .filter(Boolean)
    .join(' ');

  return (
    <form
      ref={formRef}
      className={formClass}
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would load a page; sending is left to the
        // parent.
        e.preventDefault();
        props.onSubmit(e);
      }}
    >
      {(menus.slashOpen || menus.mentionOpen) && (
        <div className="composer-menus">
          {menus.slashOpen && (
            <SlashCommandMenu
              commands={menus.commands}
              selectedIndex={menus.slashIndex}
              onSelect={menus.pickSlashCommand}
              onHover={menus.setSlashIndex}
            />
          )}
          {menus.mentionOpen && (
            <MentionMenu
              items={menus.candidates}
              selectedIndex={menus.mentionIndex}
              onSelect={menus.insertMention}
              onHover={menus.setMentionIndex}
            />
          )}
        </div>
      )}
      <TypingIndicator channelId={channelId} username={username} />
      {props.pendingReply && (
        <div className="reply-preview-bar">
          <span
            className="reply-preview-text"
            style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            Replying to <b>{props.pendingReply.username}</b> {props.pendingReply.content}
          </span>
          <button type="button" className="reply-preview-close" aria-label="Cancel reply" onClick={props.onCancelReply}>
            ×
          </button>
        </div>
      )}
      {props.pendingFiles.length > 0 && (
        <div className="pending-files-tray">
          {props.pendingFiles.map((f, i) => (
            <PendingUploadTile key={i} file={f} onRemove={() => props.onRemoveFile(i)} />
          ))}
        </div>
      )}
      <div className="chat-input-wrapper" style={{ position: 'relative', display: 'flex', alignItems: 'flex-start' }}>
        <input
          ref={fileRef}
          type="file"
          multiple
          hidden
          data-testid="composer-file-input"
          onChange={(e) => {
            // The chooser allows several files, and each is reported on its own in the order of
            // the selection: three chosen files make three onAddFile calls. Cancelled choices
            // without a file list add nothing.
            for (const f of Array.from(e.target.files ?? [])) props.onAddFile(f);
          }}
        />
        <button
          type="button"
          className="chat-input-file-btn"
          aria-label="Attach files"
          disabled={props.isSending}
          onClick={() => fileRef.current?.click()}
        >
          {props.isSending ? (
            <Spinner label="Sending" className="composer-file-spinner" />
          ) : (
            <TintedIcon src={ICON_ATTACH_FILE} color={ICON_GREY} size="24px" />
          )}
        </button>
        <div
          ref={editorRef}
          className="chat-input-richtext"
          role="textbox"
          tabIndex={0}
          aria-multiline="true"
          aria-label={placeholder}
          aria-controls={
            menus.slashOpen ? 'composer-slash-menu' : menus.mentionOpen ? 'composer-mention-menu' : undefined
          }
          aria-activedescendant={
            menus.slashOpen
              ? suggestionRowId('slash', menus.slashIndex)
              : menus.mentionOpen
                ? suggestionRowId('mention', menus.mentionIndex)
                : undefined
          }
          contentEditable
          suppressContentEditableWarning
          onInput={handleComposerInput}
          onKeyDown={handleComposerKeyDown}
          onKeyUp={saveCaret}
          onMouseUp={saveCaret}
          onBlur={saveCaret}
          onPaste={onPaste}
          onDrop={(e) => e.preventDefault()}
          onContextMenu={onEditorContextMenu}
          style={{
            flex: 1,
            minHeight: 44,
            maxHeight: 200,
            overflowY: 'auto',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            fontSize: 16,
            lineHeight: '1.375rem',
            marginBottom: multiLine ? 20 : 0,
            outline: 'none',
          }}
        />
        {showPlaceholder && (
          <div className="chat-input-placeholder" style={{ position: 'absolute', pointerEvents: 'none', left: 48 }}>
            {placeholder}
          </div>
        )}
        <div className="chat-input-icons">
          {iconButton('GIFs', 'GIF', ICON_GIF)}
          {iconButton('Stickers', 'Stickers', ICON_STICKER)}
          {pickerTab && (
            <EmojiGifStickerPicker
              currentTab={pickerTab}
              onTabChange={setPickerTab}
              onSelect={onPick}
              onClose={() => {
                // Dismissed from the keyboard: the caret goes back to the editor.
                setPickerTab(null);
                editorRef.current?.focus();
              }}
            />
          )}
          <EmojiButton onClick={() => togglePickerTab('Emoji')} active={pickerTab === 'Emoji'} />
        </div>
      </div>
      {menuAt && (
        <ComposerContextMenu
          x={menuAt.x}
          y={menuAt.y}
          onClose={() => setMenuAt(null)}
          onPaste={() => void pasteFromClipboard()}
        />
      )}
    </form>
  );
});
