// The composer form: a plain-text editor (Enter sends, Shift+Enter breaks the
// line, pasted text arrives without formatting), the reply bar, the tray of
// pending files and the file button.
import {
  forwardRef,
  useImperativeHandle,
  useRef,
  useState,
  type ClipboardEvent,
  type FormEvent,
  type KeyboardEvent,
} from 'react';
import { Spinner } from '../ui';

export interface PendingReply {
  messageId: string;
  username: string;
  content: string;
}

export interface ComposerHandle {
  editor: HTMLDivElement | null;
  form: HTMLFormElement | null;
  /** Empties the editor and its text state; the box is one line tall again. */
  clear(): void;
  /** Gives the editor the focus with the caret after its content. */
  focusEnd(): void;
  /** Resets the hidden file chooser so the same file can be chosen again. */
  resetFileInput(): void;
}

export interface MessageComposerProps {
  channelName: string;
  channelId: string;
  channelType: 'text' | 'dm';
  pendingReply: PendingReply | null;
  onCancelReply: () => void;
  pendingFiles: File[];
  onAddFile: (file: File) => void;
  onRemoveFile: (index: number) => void;
  isSending: boolean;
  onSubmit: (e?: FormEvent | KeyboardEvent) => void;
}

function placeholderText(channelType: 'text' | 'dm', channelName: string, channelId: string): string {
  return channelType === 'dm' ? `Message @${channelName || 'user'}` : `Message #${channelName || channelId}`;
}

export const MessageComposer = forwardRef<ComposerHandle, MessageComposerProps>(function MessageComposer(props, ref) {
  const editorRef = useRef<HTMLDivElement>(null);
  const formRef = useRef<HTMLFormElement>(null);
  const fileRef = useRef<HTMLInputElement>(null);
  const [text, setText] = useState('');
  const [hasImage, setHasImage] = useState(false);
  const [multiLine, setMultiLine] = useState(false);

  const takeState = () => {
    const el = editorRef.current;
    if (!el) return;
    const content = el.textContent ?? '';
    const image = !!el.querySelector('img');
    setText(content);
    setHasImage(image);
    if (!content && !image) {
      el.innerHTML = '';
      setMultiLine(false);
    } else {
      setMultiLine(el.innerText.includes('\n') || el.scrollHeight > 50);
    }
  };

  useImperativeHandle(ref, () => ({
    get editor() {
      return editorRef.current;
    },
    get form() {
      return formRef.current;
    },
    clear() {
      if (editorRef.current) editorRef.current.innerHTML = '';
      setText('');
      setHasImage(false);
      // An empty editor has no second line: its bottom margin goes with the text.
      setMultiLine(false);
    },
    focusEnd() {
      const el = editorRef.current;
      if (!el) return;
      el.focus();
      const sel = window.getSelection();
      if (!sel) return;
      const range = document.createRange();
      range.selectNodeContents(el);
      range.collapse(false);
      sel.removeAllRanges();
      sel.addRange(range);
    },
    resetFileInput() {
      if (fileRef.current) fileRef.current.value = '';
    },
  }));

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Enter that confirms an input method's composition is the composition's, not a send.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      props.onSubmit(e);
      return;
    }
    if (e.key === 'Escape' && props.pendingReply) props.onCancelReply();
  };

  const onPaste = (e: ClipboardEvent<HTMLDivElement>) => {
    e.preventDefault();
    const items = Array.from(e.clipboardData?.items ?? []);
    const image = items.find((i) => i.kind === 'file' && i.type.startsWith('image/'));
    if (image) {
      const file = image.getAsFile();
      if (file) props.onAddFile(file);
      return;
    }
    const plain = e.clipboardData?.getData('text/plain') ?? '';
    if (!plain) return;
    // The editor's own insert keeps the caret and the undo history and raises an input event.
    if (!document.execCommand?.('insertText', false, plain)) {
      const sel = window.getSelection();
      if (sel && sel.rangeCount && editorRef.current?.contains(sel.anchorNode)) {
        const range = sel.getRangeAt(0);
        range.deleteContents();
        range.insertNode(document.createTextNode(plain));
        range.collapse(false);
      } else {
        editorRef.current?.append(plain);
      }
      takeState();
    }
  };

  const showPlaceholder = !text && !hasImage;

  return (
    <form
      ref={formRef}
      className="chat-input-form"
      onSubmit={(e) => {
        e.preventDefault();
        props.onSubmit(e);
      }}
    >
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
        <div className="pending-files-tray" style={{ display: 'flex', gap: 10, overflowX: 'auto' }}>
          {props.pendingFiles.map((f, i) => (
            <div key={i} className="pending-upload-tile">
              <span aria-hidden="true">📄</span>
              <span className="pending-upload-name">{f.name}</span>
              <button type="button" aria-label={`Remove ${f.name}`} onClick={() => props.onRemoveFile(i)}>
                ×
              </button>
            </div>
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
          {props.isSending ? <Spinner label="Sending" /> : '+'}
        </button>
        <div
          ref={editorRef}
          className="chat-input-richtext"
          role="textbox"
          tabIndex={0}
          aria-multiline="true"
          aria-label={placeholderText(props.channelType, props.channelName, props.channelId)}
          contentEditable
          suppressContentEditableWarning
          onInput={takeState}
          onKeyDown={onKeyDown}
          onPaste={onPaste}
          onDrop={(e) => e.preventDefault()}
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
            {placeholderText(props.channelType, props.channelName, props.channelId)}
          </div>
        )}
        <div className="chat-input-icons" />
      </div>
    </form>
  );
});
