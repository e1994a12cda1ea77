/*
 * Asks for a category name in the shared create dialog. The typed text lives in local state, and
 * its trimmed form, worked out on each render, decides whether the name can be submitted and is
 * what the caller receives. The button and the Enter key both end in `submit`, which hands the
 * name on and then closes.
 */
import { useState } from 'react';
import { CreateDialog } from './CreateDialog';

export interface CreateCategoryModalProps {
  onClose: () => void;
  onSubmit: (name: string) => void;
}

const PRIVATE_CATEGORY_TEXT =
  "By making a category private, only selected members and roles will be able to view this category. Synced channels will automatically match this category's permissions.";

/**
 * Drawn in the text color around it and hidden from screen readers, since the label beside it says
 * the same in words.
 */
function LockGlyph() {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M17 10V7A5 5 0 0 0 7 7v3H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2h-1zM9 7a3 3 0 0 1 6 0v3H9V7z"
      />
    </svg>
  );
}

/** Asks for a new category's name; hands it on trimmed and closes without waiting. */
export function CreateCategoryModal({ onClose, onSubmit }: CreateCategoryModalProps) {
  const [name, setName] = useState('');
  // Only the ends are cut: "  Big  Plans " becomes "Big  Plans", with both inner spaces kept. The
  // field itself still shows the text as typed.
  const trimmed = name.trim();

  const submit = () => {
    // The disabled button stops clicks only; Enter in the field comes straight here, so a blank
    // name must be turned away again.
    if (!trimmed) return;
    // The result is not looked at: the dialog closes even if the caller's work is still going on.
    onSubmit(trimmed);
    onClose();
  };

  return (
    <CreateDialog
      title="Create Category"
      onClose={onClose}
      footer={
        <>
          <button type="button" className="btn-secondary" onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="btn-primary" disabled={!trimmed} onClick={submit}>
            Create Category
          </button>
        </>
      }
    >
      <label className="create-dialog-label" htmlFor="create-category-name">
        Category Name
      </label>
      <div className="create-dialog-field">
        <input
          id="create-category-name"
          className="create-dialog-input"
          placeholder="New Category"
          data-autofocus
          autoComplete="off"
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              submit();
            }
          }}
        />
      </div>
      <div className="create-category-private">
        <div className="create-category-private-row">
          <span className="create-category-private-label">
            <LockGlyph />
            Private Category
          </span>
          {/* Every category is created the same way: the switch stays off. */}
          <span
            className="create-category-switch"
            role="switch"
            aria-checked="false"
            aria-disabled="true"
            aria-label="Private Category"
          >
            <span className="create-category-switch-knob" />
          </span>
        </div>
        <p className="create-category-private-text">{PRIVATE_CATEGORY_TEXT}</p>
      </div>
    </CreateDialog>
  );
}
