// The emoji, GIF and sticker picker of the composer and the reaction layer.
// Emoji: the server's own first, then the built-in folders one at a time, or the
// matches of a search. GIFs: a link to a GIF, sent as it is. Stickers: the
// server's custom emoji, sent as their shortcode so they show large.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { api, useLiveQuery } from '../../frame/backend';
import { PICKER_TABS, type EmojiEntry, type EmojiGifStickerPickerProps, type PickerTab } from '../emoji';
import { pickerSections, searchEmoji } from './pickerModel';

function isWebLink(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * The key joins name and picture because a search can bring together entries from several
 * sections, where one name may stand for two different pictures.
 */
function EmojiGrid({ emojis, onPick }: { emojis: readonly EmojiEntry[]; onPick: (e: EmojiEntry) => void }) {
  return (
    <div className="emoji-picker-grid" role="group">
      {emojis.map((e) => (
        <button
          key={`${e.name}|${e.src}`}
          type="button"
          className="emoji-picker-item"
          title={`:${e.name}:`}
          aria-label={`:${e.name}:`}
          onClick={() => onPick(e)}
        >
          <img src={e.src} alt={`:${e.name}:`} loading="lazy" draggable={false} />
        </button>
      ))}
    </div>
  );
}

/**
 * onSelect gets an EmojiEntry object from the emoji grids but a plain string from the other two
 * tabs, so the receiver has to tell the two apart. Picking does not call onClose here; closing
 * after a pick is left to the parent.
 */
export function EmojiGifStickerPicker(props: EmojiGifStickerPickerProps) {
  const { onSelect, onClose } = props;
  // initialTab is read at the first render; a later change of that prop does not move the picker.
  const [ownTab, setOwnTab] = useState<PickerTab>(props.initialTab ?? 'Emoji');
  const tab = props.currentTab ?? ownTab;
  // The tab can be run by the parent or by the picker itself. With onTabChange given, ownTab is
  // left untouched, so that parent has to hand the new tab back through currentTab or the picker
  // stays where it is.
  const setTab = (t: PickerTab) => (props.onTabChange ? props.onTabChange(t) : setOwnTab(t));
  const customEmojis = useLiveQuery(api.customEmojis.list, {});
  const sections = useMemo(() => pickerSections(customEmojis), [customEmojis]);
  const [sectionId, setSectionId] = useState<string | null>(null);
  // Falls back to the first section while none has been chosen, and also when the chosen id is no
  // longer in the list after the custom emoji change. The drawing below reads section.label
  // without a check, so pickerSections must give at least one section.
  const section = sections.find((s) => s.id === sectionId) ?? sections[0];
  const [query, setQuery] = useState('');
  // Covers all sections, not just the open one. The result is shown only when the query has more
  // than blanks in it; otherwise the sections are drawn.
  const found = useMemo(() => searchEmoji(sections, query), [sections, query]);
  const [gifLink, setGifLink] = useState('');
  const sendGif = () => {
    const link = gifLink.trim();
    // Checked here as well as on the button, since Enter in the field gets here without passing
    // the button's disabled state. A link that fails is left in the field and nothing is sent.
    if (isWebLink(link)) onSelect(link);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      // Escape is used up here, so React key handlers further out do not act on the same key
      // press.
      e.preventDefault();
      e.stopPropagation();
      onClose();
    }
  };

  // The search (or the link field) takes the focus when the picker opens or changes tab.
  const firstField = useRef<HTMLInputElement>(null);
  // The search field and the link field share this ref, which works because only one tab's body is
  // mounted at a time. The Stickers tab has no field, so the ref is null there and the focus is
  // not moved.
  useEffect(() => {
    firstField.current?.focus({ preventScroll: true });
  }, [tab]);

  return (
    // eslint-disable-next-line jsx-a11y/no-noninteractive-element-interactions -- the picker's own clicks stay inside it and Escape closes it
    <div
      className="emoji-picker"
      role="dialog"
      aria-label="Emoji picker"
      onClick={(e) => e.stopPropagation()}
      onMouseDown={(e) => e.stopPropagation()}
      onKeyDown={onKeyDown}
    >
      <div className="emoji-picker-tabs" role="tablist">
        {PICKER_TABS.map((t) => (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={t === tab}
            className={t === tab ? 'emoji-picker-tab active' : 'emoji-picker-tab'}
            onClick={() => setTab(t)}
          >
            {t}
          </button>
        ))}
      </div>
      {tab === 'Emoji' && (
        <div className="emoji-picker-body">
          <input
            className="emoji-picker-search"
            type="search"
            placeholder="Search emoji"
            aria-label="Search emoji"
            ref={firstField}
            value={query}
            onChange={(e) => setQuery(e.target.value)}
          />
          {query.trim() ? (
            found.length ? (
              <EmojiGrid emojis={found} onPick={onSelect} />
            ) : (
              <div className="emoji-picker-empty">No emoji found</div>
            )
          ) : (
            <>
              <div className="emoji-picker-sections" role="tablist" aria-label="Emoji categories">
                {sections.map((s) => (
                  <button
                    key={s.id}
                    type="button"
                    role="tab"
                    aria-selected={s.id === section.id}
                    className={s.id === section.id ? 'emoji-picker-section active' : 'emoji-picker-section'}
                    title={s.label}
                    onClick={() => setSectionId(s.id)}
                  >
                    {s.emojis[0] ? <img src={s.emojis[0].src} alt={s.label} draggable={false} /> : s.label}
                  </button>
                ))}
              </div>
              <div className="emoji-picker-section-title">{section.label}</div>
              <EmojiGrid emojis={section.emojis} onPick={onSelect} />
            </>
          )}
        </div>
      )}
      {tab === 'GIFs' && (
        <div className="emoji-picker-body emoji-picker-gif">
          <label className="emoji-picker-label">
            Paste a GIF link
            <input
              className="emoji-picker-search"
              type="url"
              ref={firstField}
              placeholder="https://"
              value={gifLink}
              onChange={(e) => setGifLink(e.target.value)}
              onKeyDown={(e) => {
                // Other keys go on up to the picker's own handler, so Escape closes it from inside
                // this field too.
                if (e.key !== 'Enter') return;
                // The picker sits inside the composer's form: Enter here sends the link, not the form.
                e.preventDefault();
                sendGif();
              }}
            />
          </label>
          <button type="button" className="emoji-picker-send" disabled={!isWebLink(gifLink.trim())} onClick={sendGif}>
            Send GIF
          </button>
        </div>
      )}
      {tab === 'Stickers' && (
        <div className="emoji-picker-body">
          {customEmojis && customEmojis.length ? (
            <div className="emoji-picker-grid emoji-picker-stickers">
              {customEmojis.map((c) => (
                <button
                  key={c._id}
                  type="button"
                  className="emoji-picker-item sticker"
                  aria-label={`Sticker ${c.name}`}
                  onClick={() => onSelect(`:${c.name}:`)}
                >
                  <img src={c.src} alt={`:${c.name}:`} draggable={false} />
                </button>
              ))}
            </div>
          ) : (
            <div className="emoji-picker-empty">No stickers on this server yet</div>
          )}
        </div>
      )}
    </div>
  );
}
