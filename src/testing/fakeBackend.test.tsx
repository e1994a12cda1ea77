/*
 * Checks the rules of the fake backend that screen tests rely on, by rendering small components
 * and calling its client as the app would. A test programs answers or failures by function name or
 * reference, the real hooks and client methods pick them up, and the assertions read either the
 * rendered text or the fake's record of calls and open subscriptions. Each test creates its own
 * fake, so no answers or records carry over from one to the next. The last group repeats the idea
 * with the contract's typed references, where the compiler takes part in the check.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { makeFunctionReference } from 'convex/server';
import { describe, expect, it } from 'vitest';
import type { Page, PaginationOpts } from '../../contract';
import {
  api,
  BackendProvider,
  useBackendClient,
  useBackendMutation,
  useLiveQuery,
  useLiveQueryState,
  usePagedQuery,
  type Args,
} from '../frame/backend';
import { createFakeBackend, pagedAnswer, type FakeBackend } from './fakeBackend';
import { loggedLines } from './logLines';

// The fake is driven through the real hooks: what a screen reads is what a test sets.
// The functions here are made up, so that only the fake's own rules are under test.
const LIST = makeFunctionReference<'query', Args, string[]>('channels:list');
const PAGED = makeFunctionReference<'query', { channelId?: string; paginationOpts: PaginationOpts }, Page<number>>(
  'messages:list',
);
const SEND = makeFunctionReference<'mutation', Args, unknown>('messages:send');
const MARK = makeFunctionReference<'mutation', Args, unknown>('readState:markRead');
const TOKEN = makeFunctionReference<'action', Args, unknown>('voice:getToken');

/**
 * Shows the three states of a live query as text, with an error taking precedence over a value.
 * The server id doubles as the test id, so several instances can be told apart on one page.
 */
function Channels({ serverId }: { serverId: string }) {
  const { value, error } = useLiveQueryState(LIST, { serverId });
  const text = error ? `error: ${error.message}` : value === undefined ? 'loading' : value.join(',');
  return <div data-testid={serverId}>{text}</div>;
}

function renderWith(backend: FakeBackend, ui: React.ReactElement) {
  return render(<BackendProvider client={backend.client}>{ui}</BackendProvider>);
}

describe('live queries', () => {
  it('are loading until answered, and every subscriber sees a later answer', () => {
    const backend = createFakeBackend();
    renderWith(
      backend,
      <>
        <Channels serverId="a" />
        <Channels serverId="b" />
      </>,
    );
    expect(screen.getByTestId('a')).toHaveTextContent('loading');
    // The assertions follow without `act` or waiting, so they hold only if the fake has React
    // apply the new answer before `setQuery` returns.
    backend.setQuery('channels:list', ['general']);
    expect(screen.getByTestId('a')).toHaveTextContent('general');
    expect(screen.getByTestId('b')).toHaveTextContent('general');
    // The reference stands for the same function as the name used above, so this replaces that
    // answer.
    backend.setQuery(LIST, ['general', 'random']);
    expect(screen.getByTestId('a')).toHaveTextContent('general,random');
  });

  it('answer by exact arguments first (in any member order), then for any arguments', () => {
    const backend = createFakeBackend();
    backend.setQuery('channels:list', ['shared']);
    backend.setQuery('channels:list', ['only-b'], { serverId: 'b' });
    function Both() {
      const mixed = useLiveQuery(LIST, { serverId: 'c', limit: 2 });
      return <div data-testid="mixed">{mixed?.join(',')}</div>;
    }
    // The members are in the opposite order to those in `Both`, which asks with `serverId` first.
    // The answer must still count as an exact match and win over "shared".
    backend.setQuery('channels:list', ['only-c'], { limit: 2, serverId: 'c' });
    renderWith(
      backend,
      <>
        <Channels serverId="a" />
        <Channels serverId="b" />
        <Both />
      </>,
    );
    // No answer was set for server "a" in particular, so it falls back to the one given without
    // arguments.
    expect(screen.getByTestId('a')).toHaveTextContent('shared');
    expect(screen.getByTestId('b')).toHaveTextContent('only-b');
    expect(screen.getByTestId('mixed')).toHaveTextContent('only-c');
  });

  it('compute an answer from the arguments when given a function', () => {
    const backend = createFakeBackend();
    backend.setQuery('channels:list', (args: Args) => [`in-${String(args.serverId)}`]);
    renderWith(backend, <Channels serverId="x" />);
    expect(screen.getByTestId('x')).toHaveTextContent('in-x');
  });

  // One mounted component goes through error, value and loading in turn, which shows that each
  // change reaches a subscription that is already open and that an answer replaces an earlier
  // failure.
  it('fail and recover, and go back to loading when reset', () => {
    const backend = createFakeBackend();
    renderWith(backend, <Channels serverId="a" />);
    backend.failQuery('channels:list', new Error('Not authorized'));
    expect(screen.getByTestId('a')).toHaveTextContent('error: Not authorized');
    backend.setQuery('channels:list', ['general']);
    expect(screen.getByTestId('a')).toHaveTextContent('general');
    backend.resetQuery('channels:list');
    expect(screen.getByTestId('a')).toHaveTextContent('loading');
  });

  it('list the subscriptions open now: none for "skip", gone after unmount', () => {
    const backend = createFakeBackend();
    function Skipped() {
      useLiveQuery(LIST, 'skip');
      return null;
    }
    const view = renderWith(
      backend,
      <>
        <Skipped />
        <Channels serverId="a" />
      </>,
    );
    // Both components ask for the same function, but "skip" opens no subscription, so only the
    // arguments of `Channels` are listed.
    expect(backend.watching('channels:list')).toEqual([{ serverId: 'a' }]);
    view.unmount();
    expect(backend.watching(LIST)).toEqual([]);
  });

  it('reach useLiveQuery as undefined on failure, with one logged line', () => {
    const backend = createFakeBackend();
    function Plain() {
      const value = useLiveQuery(LIST, {});
      return <div data-testid="plain">{value === undefined ? 'loading' : value.join(',')}</div>;
    }
    renderWith(backend, <Plain />);
    backend.failQuery('channels:list', new Error('broken'));
    // `useLiveQuery` returns no error, so a failed query looks the same as one still loading. The
    // log line checked next is what tells them apart.
    expect(screen.getByTestId('plain')).toHaveTextContent('loading');
    expect(loggedLines('error').map((line) => line.text)).toEqual(['Live query failed: channels:list broken']);
  });
});

describe('paged queries', () => {
  // Starts with two items and asks for two more on each click. Status and items share one text, so
  // a single assertion covers both.
  function Messages() {
    const { results, status, loadMore } = usePagedQuery(PAGED, { channelId: 'c1' }, { initialNumItems: 2 });
    return (
      <button type="button" onClick={() => loadMore(2)}>
        {status}: {results.join(',')}
      </button>
    );
  }

  it('page through a fixed list with pagedAnswer until it is exhausted', () => {
    const backend = createFakeBackend();
    backend.setQuery('messages:list', pagedAnswer([1, 2, 3, 4, 5]));
    renderWith(backend, <Messages />);
    const button = screen.getByRole('button');
    expect(button).toHaveTextContent('CanLoadMore: 1,2');
    // The click is a plain DOM call that changes React state, so `act` is needed to have the
    // update rendered before the next assertion.
    act(() => button.click());
    expect(button).toHaveTextContent('CanLoadMore: 1,2,3,4');
    act(() => button.click());
    // Five items in steps of two: 2, then 4, then the last page brings only 1 and ends the list.
    expect(button).toHaveTextContent('Exhausted: 1,2,3,4,5');
    // Each loaded page keeps a subscription of its own, so the three pages show up as three
    // entries with the same channel.
    expect(backend.watching('messages:list').map((args) => args.channelId)).toEqual(['c1', 'c1', 'c1']);
  });

  it('hand a failing page back as the error', () => {
    const backend = createFakeBackend();
    backend.failQuery('messages:list', new Error('gone'));
    function Failing() {
      const { error, status } = usePagedQuery(PAGED, {}, { initialNumItems: 2 });
      return <div data-testid="paged">{`${status} ${error?.message}`}</div>;
    }
    renderWith(backend, <Failing />);
    // The status stays at loading the first page because no page ever arrived; the failure is
    // visible only in `error`.
    expect(screen.getByTestId('paged')).toHaveTextContent('LoadingFirstPage gone');
  });
});

describe('calls', () => {
  it('are recorded in order with their arguments, and answer what was set', async () => {
    const backend = createFakeBackend();
    // An answer given as a function is called with the arguments of the call, so "hi" comes back
    // as "sent-hi".
    backend.setMutation('messages:send', (args: Args) => ({ id: `sent-${String(args.text)}` }));
    backend.setAction(TOKEN, 'token-1');
    backend.setQuery('channels:list', ['general']);
    // Both hooks run in one render under the provider, which gives the test the mutation function
    // and the client without a component of its own.
    const { result } = renderHook(() => ({ send: useBackendMutation(SEND), client: useBackendClient() }), {
      wrapper: ({ children }) => <BackendProvider client={backend.client}>{children}</BackendProvider>,
    });
    const { send, client } = result.current;
    expect(await send({ text: 'hi' })).toEqual({ id: 'sent-hi' });
    expect(await client.action(TOKEN, { roomId: 'r' })).toBe('token-1');
    expect(await client.query(LIST, {})).toEqual(['general']);
    // Nothing was set for this mutation: it answers null rather than failing, so a test need not
    // program calls whose result it ignores.
    expect(await client.mutation(MARK, { channelId: 'c' })).toBeNull();
    // The calls made through the hook and through the client land in one list, in the order they
    // were made. They are marked as not authenticated because `setAuth` was not called.
    expect(backend.calls).toEqual([
      { kind: 'mutation', name: 'messages:send', args: { text: 'hi' }, authenticated: false },
      { kind: 'action', name: 'voice:getToken', args: { roomId: 'r' }, authenticated: false },
      { kind: 'query', name: 'channels:list', args: {}, authenticated: false },
      { kind: 'mutation', name: 'readState:markRead', args: { channelId: 'c' }, authenticated: false },
    ]);
    expect(backend.callsTo(SEND)).toEqual([{ text: 'hi' }]);
  });

  // Three ways for a mutation to fail: programmed, thrown synchronously by the answer function,
  // and returned as a rejected promise. The caller must see a rejected promise with the same
  // message in each case.
  it.each([
    ['a programmed failure', (b: FakeBackend) => b.failMutation('m:x', new Error('denied'))],
    [
      'a throwing answer',
      (b: FakeBackend) =>
        b.setMutation('m:x', () => {
          throw new Error('denied');
        }),
    ],
    ['a rejecting answer', (b: FakeBackend) => b.setMutation('m:x', async () => Promise.reject(new Error('denied')))],
  ])('reject on %s, and are still recorded', async (_label, program) => {
    const backend = createFakeBackend();
    program(backend);
    // The client's types expect function references; the casts let a bare, made-up name through.
    await expect(backend.client.mutation('m:x' as never, { a: 1 } as never)).rejects.toThrow('denied');
    // The call is recorded although it failed, so a test can check what was sent even when the
    // answer is an error.
    expect(backend.callsTo('m:x')).toEqual([{ a: 1 }]);
  });

  it('reject one-shot queries and actions that were set to fail', async () => {
    const backend = createFakeBackend();
    backend.failQuery('auth:getSalt', new Error('User not found'));
    backend.failAction('voice:getToken', new Error('offline'));
    await expect(backend.client.query('auth:getSalt' as never, {} as never)).rejects.toThrow('User not found');
    await expect(backend.client.action('voice:getToken' as never, {} as never)).rejects.toThrow('offline');
  });

  it('keep the token source of setAuth until clearAuth, and mark the calls made with it', async () => {
    const backend = createFakeBackend();
    expect(backend.authToken).toBeNull();
    await backend.client.mutation(MARK, { before: true });
    backend.client.setAuth(async () => 'jwt');
    // `authToken` holds the function given to `setAuth`, not a token, so the test calls it the way
    // a client would to obtain one.
    expect(await backend.authToken?.({ forceRefreshToken: false })).toBe('jwt');
    await backend.client.mutation(MARK, { during: true });
    backend.client.clearAuth();
    await backend.client.mutation(MARK, { after: true });
    expect(backend.authToken).toBeNull();
    // This works because the fake's `clearAuth` is a mock function, so tests can count its calls
    // directly.
    expect(backend.client.clearAuth).toHaveBeenCalledTimes(1);
    // One call was made before `setAuth`, one while it was in force and one after `clearAuth`. The
    // mark is fixed at the time of the call and does not change with later ones.
    expect(backend.calls.map((call) => call.authenticated)).toEqual([false, true, false]);
  });
});

describe('with the references of the contract', () => {
  it('takes answers and reports calls in the types of the functions', async () => {
    const backend = createFakeBackend();
    const general = { _id: 'c1', name: 'general', type: 'text' as const };
    backend.setQuery(api.channels.list, [general]);
    // @ts-expect-error -- an answer of the wrong shape does not compile
    backend.setQuery(api.channels.list, 42);
    // The directive above silences only the type checker: the line still runs and sets 42 as the
    // answer. The list has to be set again, or `Names` would call `map` on a number.
    backend.setQuery(api.channels.list, [general]);
    // The type of `args` comes from the reference, so `sessionId` needs no cast. It is copied into
    // the answer to show that the arguments arrive.
    backend.setMutation(api.presence.heartbeat, (args) => ({ roomToken: 'r', sessionToken: args.sessionId }));
    function Names() {
      const channels = useLiveQuery(api.channels.list, {});
      return <p>{channels?.map((channel) => channel.name).join(',')}</p>;
    }
    renderWith(backend, <Names />);
    expect(screen.getByText('general')).toBeInTheDocument();
    const answer = await backend.client.mutation(api.presence.heartbeat, {
      roomId: 'global',
      userId: 'u',
      sessionId: 's1',
      interval: 10000,
    });
    expect(answer).toEqual({ roomToken: 'r', sessionToken: 's1' });
    expect(backend.callsTo(api.presence.heartbeat).map((args) => args.sessionId)).toEqual(['s1']);
  });
});
