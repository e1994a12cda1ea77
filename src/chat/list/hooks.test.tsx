/*
 * Runs the list's hooks inside small Probe components, with a test backend that supplies query
 * answers and records mutation calls. Each Probe copies what its hook returned into a variable of
 * the describe block, and the tests call the functions through that variable. The calls are
 * wrapped in act so that state changes are rendered before the next assertion. What a hook did is
 * then read from the rendered text, the recorded calls or the logged lines.
 */
import { describe, expect, it } from 'vitest';
import { act, waitFor } from '@testing-library/react';
import { loggedLines, renderWithProviders } from '../../testing';
import type { DecryptedMessage } from '../formats';
import { useContentStable } from './useContentStable';
import { useMessageActions } from './useMessageActions';
import { useReadState, type ReadState } from './useReadState';

/**
 * Rows come from u2 while the hooks run as u1, so by default each is another user's message; over
 * is spread last and wins over the defaults.
 */
function msg(id: string, created_at: number, over: Partial<DecryptedMessage> = {}): DecryptedMessage {
  return {
    id,
    created_at,
    sender_id: 'u2',
    username: 'bob',
    nonce: '00',
    content: 'text ' + id,
    isVerified: true,
    decryptedReply: null,
    ...over,
  };
}

describe('the read position and the "NEW" marker', () => {
  // Replaced on each render of Probe. Read it at the moment of use: a copy taken earlier could
  // close over the state of an older render.
  let latest: ReadState;
  function Probe(props: { channelId: string; focused?: boolean; shown: DecryptedMessage[] }) {
    latest = useReadState({
      channelId: props.channelId,
      userId: 'u1',
      focused: !!props.focused,
      // A function rather than a list, so the hook can ask for the rows at the time it needs them.
      shownNow: () => props.shown,
    });
    // String turns a null marker into the text "null", which lets the tests tell no marker from an
    // empty output.
    return <output>{String(latest.unreadMarker)}</output>;
  }

  it('takes the marker from the first answer of a visit and keeps it while the position moves on', async () => {
    const shown = [msg('a', 100), msg('b', 200)];
    const view = renderWithProviders(<Probe channelId="c1" shown={shown} />);
    const { backend } = view;
    backend.setQuery('readState:getReadState', { lastReadTimestamp: 100 });
    await waitFor(() => expect(view.container.textContent).toBe('100'));

    // The list reached its bottom: the position goes out, the marker stays.
    act(() => latest.markChannelRead());
    // 200 is the created_at of the newest row shown, and it is sent because it lies past the
    // stored 100.
    expect(backend.callsTo('readState:markRead')).toEqual([{ userId: 'u1', channelId: 'c1', lastReadTimestamp: 200 }]);
    backend.setQuery('readState:getReadState', { lastReadTimestamp: 200 });
    // Gives the new answer time to be rendered; without this the next line could pass simply
    // because the 200 had not arrived yet.
    await act(async () => undefined);
    expect(view.container.textContent).toBe('100');

    // Nothing newer than the stored position: nothing is sent again.
    act(() => latest.markChannelRead());
    expect(backend.callsTo('readState:markRead')).toHaveLength(1);

    // A send ends the marker for the visit.
    act(() => latest.clearMarker());
    expect(view.container.textContent).toBe('null');
  });

  it('a bottom reached before the stored position is known waits for it, so the marker is the old position', async () => {
    const view = renderWithProviders(<Probe channelId="c1" shown={[msg('a', 100), msg('b', 200)]} />);
    act(() => latest.markChannelRead());
    // Sending 200 here would move the stored position before it was ever read, and the marker
    // could no longer come out as 100.
    expect(view.backend.callsTo('readState:markRead')).toEqual([]);
    view.backend.setQuery('readState:getReadState', { lastReadTimestamp: 100 });
    await waitFor(() =>
      expect(view.backend.callsTo('readState:markRead')).toEqual([
        { userId: 'u1', channelId: 'c1', lastReadTimestamp: 200 },
      ]),
    );
    expect(view.container.textContent).toBe('100');
  });

  it('starts afresh in another channel, and a never-read channel has no marker', async () => {
    const view = renderWithProviders(<Probe channelId="c1" shown={[msg('a', 100)]} />);
    // The third argument ties an answer to one set of query arguments, so the two channels can
    // answer differently under one query name.
    view.backend.setQuery('readState:getReadState', { lastReadTimestamp: 50 }, { userId: 'u1', channelId: 'c1' });
    view.backend.setQuery('readState:getReadState', null, { userId: 'u1', channelId: 'c2' });
    await waitFor(() => expect(view.container.textContent).toBe('50'));
    view.rerender(<Probe channelId="c2" shown={[msg('x', 300)]} />);
    // Waits until the query for c2 is being watched, so the marker below is read after the switch
    // and not left over from c1.
    await waitFor(() =>
      expect(view.backend.watching('readState:getReadState')).toContainEqual({ userId: 'u1', channelId: 'c2' }),
    );
    expect(view.container.textContent).toBe('null');
  });

  it('the view going away marks its channel read once more', async () => {
    const view = renderWithProviders(<Probe channelId="c1" shown={[msg('a', 100), msg('b', 300)]} />);
    view.backend.setQuery('readState:getReadState', { lastReadTimestamp: 100 });
    await waitFor(() => expect(view.container.textContent).toBe('100'));
    // Nothing called markChannelRead before this, so the one recorded call comes from the unmount
    // itself: 300, the newest row, against a stored 100.
    view.unmount();
    expect(view.backend.callsTo('readState:markRead')).toEqual([
      { userId: 'u1', channelId: 'c1', lastReadTimestamp: 300 },
    ]);
  });

  it('sends nothing from a window around an older message', async () => {
    // focused is what holds the call back: 900 is newer than the stored 10 and would otherwise be
    // sent, though messages after this window may still be unread. The marker is set as usual.
    const view = renderWithProviders(<Probe channelId="c1" focused shown={[msg('a', 100), msg('b', 900)]} />);
    view.backend.setQuery('readState:getReadState', { lastReadTimestamp: 10 });
    await waitFor(() => expect(view.container.textContent).toBe('10'));
    act(() => latest.markChannelRead());
    expect(view.backend.callsTo('readState:markRead')).toEqual([]);
  });
});

describe('message actions', () => {
  let actions: ReturnType<typeof useMessageActions>;
  // One row starts pinned and the other does not, so the same action shows both directions: m1 is
  // sent pinned false, m2 pinned true. The list is never updated by the mutations.
  const rows = [msg('m1', 100, { pinned: true }), msg('m2', 200)];
  function Probe({ channelId = 'c1' }: { channelId?: string }) {
    actions = useMessageActions({
      channelId,
      userId: 'u1',
      shownNow: () => rows,
      isOwner: () => false,
      canDelete: () => true,
      onReply: () => undefined,
      onEdit: () => undefined,
    });
    return null;
  }

  it('pin toggles, delete goes at once, and chips add or take back the own reaction', async () => {
    const { backend } = renderWithProviders(<Probe />);
    act(() => actions.handleMessageAction('pin', 'm1'));
    act(() => actions.handleMessageAction('pin', 'm2'));
    act(() => actions.handleMessageAction('delete', 'm2'));
    // The last argument says whether the user's own reaction is already there: true takes it back,
    // false adds it.
    act(() => actions.toggleReaction('m1', 'fire', true));
    act(() => actions.toggleReaction('m1', 'fire', false));
    // Lets the mutations started above settle inside act before their records are compared.
    await act(async () => undefined);
    expect(backend.callsTo('messages:pin')).toEqual([
      { id: 'm1', pinned: false },
      { id: 'm2', pinned: true },
    ]);
    expect(backend.callsTo('messages:remove')).toEqual([{ id: 'm2', userId: 'u1' }]);
    expect(backend.callsTo('reactions:remove')).toEqual([{ messageId: 'm1', userId: 'u1', emoji: 'fire' }]);
    expect(backend.callsTo('reactions:add')).toEqual([{ messageId: 'm1', userId: 'u1', emoji: 'fire' }]);
  });

  // Each case pairs an action with the mutation it starts and the beginning of its log line. The
  // const assertion keeps the action a literal type; widened to string it would not fit
  // handleMessageAction.
  it.each([
    ['pin', 'messages:pin', 'Failed to pin message:'],
    ['delete', 'messages:remove', 'Failed to delete message:'],
  ] as const)('a failed %s is logged, not left as an unhandled rejection', async (action, fn, line) => {
    const { backend } = renderWithProviders(<Probe />);
    backend.failMutation(fn, new Error('denied'));
    // The handler returns before the mutation's rejection arrives, so the log line has to be
    // waited for.
    act(() => actions.handleMessageAction(action, 'm2'));
    await waitFor(() => expect(loggedLines('error').map((l) => l.text)).toContainEqual(expect.stringContaining(line)));
  });

  it('a failed reaction is logged', async () => {
    const { backend } = renderWithProviders(<Probe />);
    backend.failMutation('reactions:add', new Error('denied'));
    // Goes through addReaction directly, a path the table above does not reach.
    act(() => actions.addReaction('m1', 'heart'));
    await waitFor(() =>
      expect(loggedLines('error').map((l) => l.text)).toContainEqual(
        expect.stringContaining('Failed to add reaction:'),
      ),
    );
  });

  it('"Add Reaction" opens the picker for the message, and another channel closes it', async () => {
    const view = renderWithProviders(<Probe />);
    act(() => actions.handleMessageAction('reaction', 'm1'));
    expect(actions.pickerMessageId).toBe('m1');
    // Toggling the message whose picker is open closes it, while toggling m2 afterwards opens the
    // picker there.
    act(() => actions.togglePicker('m1'));
    expect(actions.pickerMessageId).toBeNull();
    act(() => actions.togglePicker('m2'));
    expect(actions.pickerMessageId).toBe('m2');
    // Only the channelId prop changes here, so the hook itself has to drop the open m2.
    view.rerender(<Probe channelId="c2" />);
    expect(actions.pickerMessageId).toBeNull();
  });
});

describe('answers kept by content', () => {
  it('a fresh list with the same content keeps the list before; a changed one replaces it', () => {
    // Collects the value returned on each render, so the last entry belongs to the latest
    // rerender.
    const seen: unknown[] = [];
    function Probe({ value }: { value: unknown }) {
      seen.push(useContentStable(value));
      return null;
    }
    const first = [{ name: 'mods', color: '#f00' }];
    const view = renderWithProviders(<Probe value={first} />);
    view.rerender(<Probe value={[{ name: 'mods', color: '#f00' }]} />);
    // toBe compares identity: the second array is equal but new, and the hook must return the
    // first object itself. An equal copy would fail here, as it would defeat memoization that
    // depends on the reference.
    expect(seen[seen.length - 1]).toBe(first);
    const changed = [{ name: 'mods', color: '#0f0' }];
    view.rerender(<Probe value={changed} />);
    expect(seen[seen.length - 1]).toBe(changed);
  });
});
