/*
 * Checks both create dialogs through the rendered page, as a user would meet them. Each test opens
 * a dialog with mock callbacks, acts on the field, buttons or overlay, and then looks at what the
 * callbacks received. The mocks do not unmount anything, so a dialog stays on screen after
 * `onClose` and can be acted on again.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CreateCategoryModal } from './CreateCategoryModal';
import { CreateChannelModal } from './CreateChannelModal';

// Without it the dialogs of earlier tests would stay in the document, and queries that expect a
// single match would find several.
afterEach(cleanup);

/**
 * A function, so that each use looks up the field in the document as it is then.
 */
const nameField = () => screen.getByPlaceholderText('new-channel') as HTMLInputElement;
const createButton = () => screen.getByRole('button', { name: 'Create Channel' }) as HTMLButtonElement;

/**
 * Leaving out `categoryId` passes undefined, as for the uncategorized block.
 */
function openChannelDialog(categoryId?: string) {
  const onClose = vi.fn();
  const onSubmit = vi.fn();
  render(<CreateChannelModal onClose={onClose} onSubmit={onSubmit} categoryId={categoryId} />);
  return { onClose, onSubmit };
}

describe('CreateChannelModal', () => {
  it('opens on a text channel with the name field focused, whatever the category', () => {
    openChannelDialog('k1');
    expect(screen.getByRole('heading', { name: 'Create Channel' })).toBeTruthy();
    // The subtitle is fixed: it reads the same although the dialog was given category "k1".
    expect(screen.getByText('in Text Channels')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Text' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: 'Voice' }).getAttribute('aria-checked')).toBe('false');
    expect(document.activeElement).toBe(nameField());
    expect(document.querySelector('.create-dialog-field-prefix')?.textContent).toBe('#');
    expect(screen.getByText('Send messages, images, GIFs, emoji, opinions, and puns')).toBeTruthy();
    expect(screen.getByText('Hang out together with voice, video, and screen share')).toBeTruthy();
  });

  // Each row is a typed text and the name expected from it, both in the field and in the submit
  // call.
  it.each([
    ['General Chat', 'general-chat'],
    ['MiXeD', 'mixed'],
    ['a \t\n  b', 'a-b'],
    // White space at either end becomes a dash, which trimming keeps.
    [' lead', '-lead'],
    ['tail  ', 'tail-'],
    ['   ', '-'],
    ['Ünïcode Name', 'ünïcode-name'],
  ])('stores %j as %j and submits it', (typed, stored) => {
    const { onSubmit, onClose } = openChannelDialog();
    // One event carries the whole text, so a run of white space is seen at once: the five
    // characters between "a" and "b" in the third row become one dash.
    fireEvent.change(nameField(), { target: { value: typed } });
    expect(nameField().value).toBe(stored);
    fireEvent.click(createButton());
    expect(onSubmit).toHaveBeenCalledWith(stored, 'text', undefined);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('submits nothing while the name is empty, by the button or by Enter', () => {
    const { onSubmit, onClose } = openChannelDialog();
    expect(createButton().disabled).toBe(true);
    // Enter reaches `submit` and tests its own check, while the click below tests the disabled
    // button.
    fireEvent.keyDown(nameField(), { key: 'Enter' });
    fireEvent.click(createButton());
    expect(onSubmit).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    // One character is enough to enable the button.
    fireEvent.change(nameField(), { target: { value: 'x' } });
    expect(createButton().disabled).toBe(false);
  });

  it('submits a voice channel by Enter with its category, and shows the speaker before the name', () => {
    const { onSubmit, onClose } = openChannelDialog('k1');
    // Matches the option's label exactly, so the description that also mentions voice is not
    // found. The click lands on the inner span and travels up to the radio.
    fireEvent.click(screen.getByText('Voice'));
    expect(screen.getByRole('radio', { name: 'Voice' }).getAttribute('aria-checked')).toBe('true');
    // Text must have lost its mark when Voice gained one.
    expect(document.querySelectorAll('.create-channel-radio.filled')).toHaveLength(1);
    expect(document.querySelector('.create-dialog-field-prefix')?.textContent).toBe('🔊');
    fireEvent.change(nameField(), { target: { value: 'Hang Out' } });
    fireEvent.keyDown(nameField(), { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledWith('hang-out', 'voice', 'k1');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes on the overlay, the close button and Cancel, never on a click inside', () => {
    const { onClose, onSubmit } = openChannelDialog();
    // These three clicks hit the box, the field and a label, all inside the dialog, and must not
    // count as clicks on the overlay.
    fireEvent.click(document.querySelector('.create-dialog')!);
    fireEvent.click(nameField());
    fireEvent.click(screen.getByText('Channel Type'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(document.querySelector('.create-dialog-overlay')!);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // One call for each of the three ways out.
    expect(onClose).toHaveBeenCalledTimes(3);
    expect(onSubmit).not.toHaveBeenCalled();
  });
});

describe('CreateCategoryModal', () => {
  // Also returns the field and button, which stay the same elements while the dialog is mounted.
  function openCategoryDialog() {
    const onClose = vi.fn();
    const onSubmit = vi.fn();
    render(<CreateCategoryModal onClose={onClose} onSubmit={onSubmit} />);
    const field = screen.getByPlaceholderText('New Category') as HTMLInputElement;
    const button = screen.getByRole('button', { name: 'Create Category' }) as HTMLButtonElement;
    return { onClose, onSubmit, field, button };
  }

  it('submits the name trimmed and otherwise as typed, then closes', () => {
    const { onSubmit, onClose, field, button } = openCategoryDialog();
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: '  Big  Plans ' } });
    // The field keeps the outer spaces; only the submitted value is trimmed.
    expect(field.value).toBe('  Big  Plans ');
    fireEvent.click(button);
    // The two spaces between the words survive.
    expect(onSubmit).toHaveBeenCalledWith('Big  Plans');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('submits by Enter, and nothing while the name is blank', () => {
    const { onSubmit, field, button } = openCategoryDialog();
    // Three spaces are blank here, unlike in the channel dialog, where they turn into "-".
    fireEvent.change(field, { target: { value: '   ' } });
    expect(button.disabled).toBe(true);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: 'Ops' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledWith('Ops');
  });

  it('shows the private switch off, and it stays off when clicked', () => {
    const { onClose } = openCategoryDialog();
    const toggle = screen.getByRole('switch', { name: 'Private Category' });
    // The switch has no handler of its own, so the click changes nothing and, being inside the
    // box, does not close the dialog.
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect(onClose).not.toHaveBeenCalled();
    // A pattern, because the sentence is only part of the paragraph's text.
    expect(screen.getByText(/only selected members and roles will be able to view this category/)).toBeTruthy();
    // Shows that `onClose` is connected, which gives the earlier check that it was not called its
    // meaning.
    fireEvent.click(document.querySelector('.create-dialog-overlay')!);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
