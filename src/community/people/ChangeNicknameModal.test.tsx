import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLoggedLines, loggedLines, renderWithProviders, type FakeBackend } from '../../testing';
import { ChangeNicknameModal } from './ChangeNicknameModal';

const field = () => screen.getByLabelText('Nickname') as HTMLInputElement;

function open(target = 'bob-id', current = 'Bobby') {
  const onClose = vi.fn();
  const result = renderWithProviders(
    <ChangeNicknameModal
      targetUserId={target}
      targetUsername="bob"
      currentNickname={current}
      actorUserId="ana-id"
      onClose={onClose}
    />,
  );
  return { ...result, onClose };
}

const sent = (backend: FakeBackend) => backend.callsTo('auth:setNickname');

beforeEach(() => clearLoggedLines());

describe('ChangeNicknameModal', () => {
  it("opens on the current nickname, selected, with the target's user name as placeholder", () => {
    open();
    expect(field().value).toBe('Bobby');
    expect(field().placeholder).toBe('bob');
    expect(document.activeElement).toBe(field());
    expect([field().selectionStart, field().selectionEnd]).toEqual([0, 5]);
  });

  it('warns only when the nickname is another user’s', () => {
    open('ana-id');
    expect(screen.queryByText(/Nicknames are visible to everyone/)).toBeNull();
  });

  it('shows the warning for another user', () => {
    open();
    expect(screen.getByText(/Nicknames are visible to everyone on this server/)).toBeTruthy();
  });

  it.each([
    ['a nickname with its surrounding spaces', '  Big Bob ', '  Big Bob '],
    ['an empty field as a reset', '', ''],
  ])('saves %s as typed, then closes', async (_case, typed, displayName) => {
    const { backend, onClose } = open();
    fireEvent.change(field(), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(sent(backend)).toEqual([{ actorUserId: 'ana-id', targetUserId: 'bob-id', displayName }]);
  });

  it('saves with Enter in the field, and resets whatever the field holds', async () => {
    const first = open();
    fireEvent.keyDown(field(), { key: 'Enter' });
    await vi.waitFor(() => expect(first.onClose).toHaveBeenCalledTimes(1));
    expect(sent(first.backend)).toEqual([{ actorUserId: 'ana-id', targetUserId: 'bob-id', displayName: 'Bobby' }]);
    first.unmount();

    const second = open();
    fireEvent.click(screen.getByRole('button', { name: 'Reset Nickname' }));
    await vi.waitFor(() => expect(second.onClose).toHaveBeenCalledTimes(1));
    expect(sent(second.backend)).toEqual([{ actorUserId: 'ana-id', targetUserId: 'bob-id', displayName: '' }]);
  });

  it('keeps at most 32 characters of a pasted text', async () => {
    const { user } = open('bob-id', '');
    await user.click(field());
    await user.paste('x'.repeat(40));
    expect(field().value).toBe('x'.repeat(32));
  });

  it('sends once while a save is on its way, however often it is pressed', async () => {
    const { backend, onClose } = open();
    let answer: (value: null) => void = () => undefined;
    backend.setMutation('auth:setNickname', () => new Promise<null>((resolve) => (answer = resolve)));
    const save = screen.getByRole('button', { name: 'Save' });
    fireEvent.click(save);
    fireEvent.click(save);
    fireEvent.keyDown(field(), { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: 'Reset Nickname' }));
    expect(sent(backend)).toHaveLength(1);
    await act(async () => answer(null));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Save', 'Failed to set nickname:'],
    ['Reset Nickname', 'Failed to reset nickname:'],
  ])('a refused %s is logged, keeps the dialog and the text, and may be tried again', async (button, line) => {
    const { backend, onClose } = open();
    backend.failMutation('auth:setNickname', new Error('Not authorized'));
    fireEvent.change(field(), { target: { value: 'Robert' } });
    fireEvent.click(screen.getByRole('button', { name: button }));
    await vi.waitFor(() => expect(loggedLines().some((l) => l.text === `${line} Not authorized`)).toBe(true));
    expect(onClose).not.toHaveBeenCalled();
    expect(field().value).toBe('Robert');
    fireEvent.click(screen.getByRole('button', { name: button }));
    await vi.waitFor(() => expect(sent(backend)).toHaveLength(2));
  });

  it('closes by Cancel, the close button, Escape in the field and a click on the background, sending nothing', () => {
    const { backend, onClose } = open();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.keyDown(field(), { key: 'Escape' });
    fireEvent.click(document.querySelector('dialog')!);
    expect(onClose).toHaveBeenCalledTimes(4);
    fireEvent.click(screen.getByText('Nickname'));
    expect(onClose).toHaveBeenCalledTimes(4);
    expect(sent(backend)).toEqual([]);
  });
});
