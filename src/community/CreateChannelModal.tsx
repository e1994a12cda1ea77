/*
 * Asks for the type and name of a new channel in the shared create dialog. Each change of the
 * field passes through `normalizeChannelName` before it is stored, so the user sees the name in
 * the form in which it will be submitted. The button and Enter both end in `submit`, which hands
 * on name, type and the untouched `categoryId`, then closes.
 */
import { useState } from 'react';
import type { ChannelType } from '../frame/records';
import { CreateDialog } from './CreateDialog';
import { SpeakerIcon } from './icons';

export interface CreateChannelModalProps {
  onClose: () => void;
  /**
   * `categoryId` is undefined when the dialog was opened without a category.
   */
  onSubmit: (name: string, type: ChannelType, categoryId: string | undefined) => void;
  /** The category the new channel goes into; none for the uncategorized block. */
  categoryId?: string;
}

/** Channel names are lower case with dashes: every run of white space becomes one "-". */
export function normalizeChannelName(text: string): string {
  // "General Chat" becomes "general-chat". The ends are not trimmed: typing "general " gives
  // "general-", so the next word can follow the dash. Other characters, such as "ü" or
  // punctuation, stay.
  return text.toLowerCase().replace(/\s+/g, '-');
}

/**
 * The order here is the order on screen. The choice that is set at first comes from the `type`
 * state, not from this order.
 */
const TYPE_OPTIONS: ReadonlyArray<{ type: ChannelType; label: string; line: string }> = [
  { type: 'text', label: 'Text', line: 'Send messages, images, GIFs, emoji, opinions, and puns' },
  { type: 'voice', label: 'Voice', line: 'Hang out together with voice, video, and screen share' },
];

/** Asks for a new channel's type and name; hands them on and closes without waiting. */
export function CreateChannelModal({ onClose, onSubmit, categoryId }: CreateChannelModalProps) {
  const [type, setType] = useState<ChannelType>('text');
  const [name, setName] = useState('');
  // The stored name has no white space left, so this equals `name` and the checks below come down
  // to "not empty". Three typed spaces are stored as "-", which counts as a name.
  const trimmed = name.trim();

  const submit = () => {
    // Enter does not go through the button, so its disabled state does not cover this path.
    if (!trimmed) return;
    onSubmit(trimmed, type, categoryId);
    onClose();
  };

  return (
    <CreateDialog
      title="Create Channel"
      subtitle="in Text Channels"
      onClose={onClose}
      footer={
        <>
          <button type="button" className="btn-secondary" onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="btn-primary" disabled={!trimmed} onClick={submit}>
            Create Channel
          </button>
        </>
      }
    >
      <div className="create-dialog-label" id="create-channel-type-label">
        Channel Type
      </div>
      <div className="create-channel-types" role="radiogroup" aria-labelledby="create-channel-type-label">
        {TYPE_OPTIONS.map((option) => {
          // Compared with the single `type` state, so exactly one option is chosen at any time.
          const chosen = option.type === type;
          return (
            <div
              key={option.type}
              className={'create-channel-type' + (chosen ? ' chosen' : '')}
              role="radio"
              aria-checked={chosen}
              aria-label={option.label}
              tabIndex={0}
              onClick={() => setType(option.type)}
              onKeyDown={(event) => {
                if (event.key === ' ' || event.key === 'Enter') {
                  // Keeps Space from scrolling while it picks the option.
                  event.preventDefault();
                  setType(option.type);
                }
              }}
            >
              <span className={'create-channel-radio' + (chosen ? ' filled' : '')} aria-hidden="true" />
              <span className="create-channel-type-glyph" aria-hidden="true">
                {option.type === 'text' ? '#' : <SpeakerIcon size={20} />}
              </span>
              <span className="create-channel-type-text">
                <span className="create-channel-type-label">{option.label}</span>
                <span className="create-channel-type-line">{option.line}</span>
              </span>
            </div>
          );
        })}
      </div>
      <label className="create-dialog-label" htmlFor="create-channel-name">
        Channel Name
      </label>
      <div className="create-dialog-field">
        <span className="create-dialog-field-prefix" aria-hidden="true">
          {type === 'voice' ? '🔊' : '#'}
        </span>
        <input
          id="create-channel-name"
          className="create-dialog-input"
          placeholder="new-channel"
          data-autofocus
          autoComplete="off"
          value={name}
          onChange={(event) => setName(normalizeChannelName(event.target.value))}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              submit();
            }
          }}
        />
      </div>
    </CreateDialog>
  );
}
