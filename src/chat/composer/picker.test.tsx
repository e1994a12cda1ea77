/*
 * Checks the section and search model behind the emoji grid, then drives the rendered reaction
 * picker through DOM events. The picker's custom emoji come from a shared holder that the mocked
 * live query reads at each call, so a test fills the holder before it renders. The component
 * itself is loaded by an awaited import once that mock is in place. After each test the rendered
 * trees are unmounted and the holder is emptied, so neither reaches the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { BUILTIN_EMOJIS } from '../emoji';
import { pickerSections, searchEmoji } from './pickerModel';

/**
 * vi.mock is lifted above ordinary constants, and vi.hoisted lifts this object along with it, so
 * the mock's factory can refer to it. Tests replace the property and keep the object, because the
 * mock closes over the object.
 */
const live = vi.hoisted(() => ({ customEmojis: [] as Array<{ _id: string; name: string; src: string }> }));
vi.mock('../../frame/backend', async () => {
  const { anyApi } = await import('convex/server');
  // The arguments are ignored: any live query made through this mock answers with the custom emoji
  // list.
  return { api: anyApi, useLiveQuery: () => live.customEmojis };
});

const { ReactionPicker } = await import('./ReactionPicker');

afterEach(() => {
  cleanup();
  live.customEmojis = [];
});

describe('the emoji picker', () => {
  it('lists the custom emoji ahead of the built-in folders, and a search finds custom ones first', () => {
    const custom = [{ name: 'fire', src: 'http://emoji.test/fire.png' }];
    const sections = pickerSections(custom);
    expect(sections[0]).toMatchObject({ id: 'custom', emojis: custom });
    expect(sections.length).toBeGreaterThan(5);
    // Both the custom and the built-in "fire" start with the query, so they land in the same group
    // and the order of the sections decides which comes first.
    const found = searchEmoji(sections, 'fire');
    expect(found[0].src).toBe('http://emoji.test/fire.png');
    expect(found.some((e) => e.src === BUILTIN_EMOJIS.find((b) => b.name === 'fire')!.src)).toBe(true);
  });

  it('keeps tone variants out of the grid but the plain emoji in', () => {
    const names = pickerSections([]).flatMap((s) => s.emojis.map((e) => e.name));
    expect(names).toContain('thumbsup');
    expect(names.some((n) => /_tone[1-5]/.test(n))).toBe(false);
  });
});

describe('the reaction picker', () => {
  it('hands on the name of the picked emoji, custom emoji shown first, then closes', () => {
    live.customEmojis = [{ _id: 'e1', name: 'blobwave', src: 'http://emoji.test/w.png' }];
    const onPick = vi.fn();
    const onClose = vi.fn();
    const view = render(<ReactionPicker onPick={onPick} onClose={onClose} />);
    // baseElement is the document body, so the lookup also reaches elements rendered outside the
    // container, such as a portal.
    const first = view.baseElement.querySelector('.emoji-picker-item') as HTMLButtonElement;
    expect(first.getAttribute('aria-label')).toBe(':blobwave:');
    fireEvent.click(first);
    expect(onPick).toHaveBeenCalledWith('blobwave');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes on a click on the backdrop or Escape, but not on a click inside the picker', () => {
    const onPick = vi.fn();
    const onClose = vi.fn();
    const view = render(<ReactionPicker onPick={onPick} onClose={onClose} />);
    fireEvent.click(view.baseElement.querySelector('.emoji-picker-tabs')!);
    expect(onClose).not.toHaveBeenCalled();
    // onClose is a bare mock that unmounts nothing, so the picker is still there for the backdrop
    // click below and the call count runs on from 1 to 2.
    fireEvent.keyDown(view.getByLabelText('Search emoji'), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(view.getByTestId('reaction-picker-layer'));
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onPick).not.toHaveBeenCalled();
  });

  it('gives the focus back to where it was when it closes, unless it has moved elsewhere', () => {
    const outside = render(
      <div>
        <button type="button" data-testid="row">
          row
        </button>
        <input data-testid="composer" />
      </div>,
    );
    const row = outside.getByTestId('row');
    row.focus();
    const picker = render(<ReactionPicker onPick={vi.fn()} onClose={vi.fn()} />);
    expect(document.activeElement).toBe(picker.getByLabelText('Search emoji'));
    picker.unmount();
    expect(document.activeElement).toBe(row);

    row.focus();
    const again = render(<ReactionPicker onPick={vi.fn()} onClose={vi.fn()} />);
    const composer = outside.getByTestId('composer');
    // The focus leaves the picker before it unmounts, so giving it back to the row here would pull
    // the user out of the composer.
    composer.focus();
    again.unmount();
    expect(document.activeElement).toBe(composer);
  });

  it('a GIF chosen in the reaction picker only closes it', () => {
    const onPick = vi.fn();
    const onClose = vi.fn();
    const view = render(<ReactionPicker onPick={onPick} onClose={onClose} />);
    fireEvent.click(view.getByRole('tab', { name: 'GIFs' }));
    fireEvent.change(view.getByLabelText('Paste a GIF link'), { target: { value: 'https://gifs.test/x.gif' } });
    fireEvent.click(view.getByRole('button', { name: 'Send GIF' }));
    expect(onPick).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalled();
  });
});
