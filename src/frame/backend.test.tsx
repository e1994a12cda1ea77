/*
 * Exercises the hooks that connect React components to the reactive backend client: live queries,
 * paged queries, mutations, the error boundary and the rewriting of backend URLs. Two hand-made
 * clients replace the real one: one answers by query name, the other by page cursor. A test
 * renders a component inside BackendProvider, pushes a result or an error through the client, then
 * reads the rendered text and the record of what was asked. A recurring rule is that a failing
 * query affects the component that reads it and leaves its siblings up. Part of the checks concern
 * types alone and are decided by the type checker.
 */
import { act, cleanup, render, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { getFunctionName, makeFunctionReference } from 'convex/server';
import type { Page, PaginationOpts } from '../../contract';
import type { Channel, PermissionSet } from './records';
import {
  api,
  BackendProvider,
  QueryErrorBoundary,
  toBackendUrl,
  useBackendClient,
  useBackendMutation,
  useLiveQuery,
  type PagedQueryResult,
  useLiveQueryState,
  usePagedQuery,
  type Args,
  type BackendClient,
} from './backend';

// Unmounts what a test rendered, so its elements and subscriptions do not reach the next test.
afterEach(cleanup);

/** A query outside the contract, for the hooks' own behaviour: any args, a list of names. */
const namesQuery = (name: string) => makeFunctionReference<'query', Args, string[]>(name);
/**
 * Shares its path with the real message list but answers plain strings, so pages can be written as
 * short lists of names.
 */
const pagedNames = makeFunctionReference<'query', Args & { paginationOpts: PaginationOpts }, Page<string>>(
  'messages:list',
);

describe('toBackendUrl', () => {
  // An absolute URL gets the backend's scheme, host and port and keeps its path, query and escapes
  // such as %20. Relative paths, text that is no URL and the empty string come back unchanged.
  it.each([
    [
      'http://localhost:3210/api/storage/abc?token=1',
      'https://chat.example.org:8443',
      'https://chat.example.org:8443/api/storage/abc?token=1',
    ],
    ['https://old-host/files/x%20y', 'http://127.0.0.1:4000', 'http://127.0.0.1:4000/files/x%20y'],
    ['http://10.0.0.2:9999/', 'http://localhost:3210', 'http://localhost:3210/'],
    ['/relative/path', 'http://localhost:3210', '/relative/path'],
    ['not a url', 'http://localhost:3210', 'not a url'],
    ['', 'http://localhost:3210', ''],
  ])('%s at %s → %s', (url, backend, expected) => {
    expect(toBackendUrl(url, backend)).toBe(expected);
  });
});

describe('api references', () => {
  it('names server functions by module and function', () => {
    expect(getFunctionName(api.messages.send)).toBe('messages:send');
    expect(getFunctionName(api.channelKeys.getKeysForUser)).toBe('channelKeys:getKeysForUser');
  });
});

describe('typed references', () => {
  it('carry the kind, arguments and answer of each server function', () => {
    // expectTypeOf compares types during the type check and asserts nothing at run time, so a
    // plain test run cannot catch a mismatch here.
    expectTypeOf(api.channels.list._type).toEqualTypeOf<'query'>();
    expectTypeOf(api.messages.send._type).toEqualTypeOf<'mutation'>();
    expectTypeOf(api.voice.getToken._type).toEqualTypeOf<'action'>();
    expectTypeOf(api.channels.list._returnType).toEqualTypeOf<Channel[]>();
    expectTypeOf(api.roles.getMyPermissions._returnType).toEqualTypeOf<PermissionSet>();
    expectTypeOf(api.dms.openDM._args).toEqualTypeOf<{ userId: string; targetUserId: string }>();
  });

  it('refuse wrong arguments, wrong kinds and misread answers at the type check', () => {
    // Never run: each marked line must fail the type check, which is what this test asserts.
    async function misuse(client: BackendClient) {
      // @ts-expect-error a required argument is missing
      await client.mutation(api.messages.remove, { id: 'm1' });
      // @ts-expect-error an argument of the wrong type
      await client.mutation(api.readState.markRead, { userId: 'u1', channelId: 'c1', lastReadTimestamp: '5' });
      // @ts-expect-error a query is not a mutation
      await client.mutation(api.channels.list, {});
      // @ts-expect-error the salt answer is an object, not a text
      const salt: string = await client.query(api.auth.getSalt, { username: 'ana' });
      // @ts-expect-error no such function
      void api.messages.sendLater;
      return salt;
    }
    function useMisuse() {
      // @ts-expect-error a live query with arguments it does not take
      useLiveQuery(api.dms.listDMs, { user: 'u1' });
      // @ts-expect-error an answer type named by the caller: answers come from the contract
      useLiveQuery<string[]>(api.channels.list, {});
      // @ts-expect-error a mutation path the contract does not hold
      useBackendMutation('auth:updateStatuses');
      // @ts-expect-error a status the backend does not accept
      void useBackendMutation('auth:updateStatus')({ userId: 'u1', status: 'away' });
    }
    // Names both functions without calling them, which gives the test a run-time assertion while
    // the misuse stays unexecuted.
    expect([misuse, useMisuse]).toHaveLength(2);
  });
});

describe('outside BackendProvider', () => {
  // Each hook is wrapped in a function so that it runs inside renderHook, during a render, and not
  // while the table is being built.
  it.each([
    ['useBackendClient', () => useBackendClient()],
    ['useLiveQuery', () => useLiveQuery(api.channels.list, {})],
    ['usePagedQuery', () => usePagedQuery(api.messages.list, { channelId: 'c1' }, { initialNumItems: 10 })],
    ['useBackendMutation', () => useBackendMutation(api.messages.send)],
  ] as Array<[string, () => unknown]>)('%s fails', (name, hook) => {
    // React reports errors thrown while rendering through console.error; muting it keeps the
    // expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(hook)).toThrow(`${name} must be used within a BackendProvider`);
  });
});

/** A stand-in for the reactive client: one watch per query name, pushed by the test. */
function fakeClient() {
  // All state is keyed by query name alone. Two watches of one name with different args therefore
  // share a result, and a test that needs separate answers must use separate names.
  const listeners = new Map<string, Set<() => void>>();
  const results = new Map<string, { value?: unknown; error?: Error }>();
  const watched: Array<{ name: string; args: unknown }> = [];
  const client = {
    // Records the watch when it is created, before anyone subscribes, so an empty list proves that
    // the query was never even set up.
    watchQuery(query: unknown, args: unknown) {
      const name = getFunctionName(query as never);
      watched.push({ name, args });
      return {
        onUpdate(callback: () => void) {
          if (!listeners.has(name)) listeners.set(name, new Set());
          listeners.get(name)!.add(callback);
          return () => listeners.get(name)!.delete(callback);
        },
        // Follows the reactive client's convention: undefined until a result exists, and a failed
        // query throws when it is read.
        localQueryResult() {
          const result = results.get(name);
          if (result?.error) throw result.error;
          return result?.value;
        },
        localQueryLogs: () => undefined,
        journal: () => undefined,
      };
    },
    mutation: vi.fn(async (name: string, args: unknown) => ({ name, args })),
  };
  // The object has only the members these tests need, so it is cast through unknown to pass as the
  // full client.
  return {
    client: client as unknown as BackendClient,
    watched,
    // The result is stored before the listeners run, because they only signal a change and the
    // hook then reads the value again. The act call lets React finish rendering, so assertions can
    // follow at once. With no subscriber the result just waits to be read.
    push(name: string, result: { value?: unknown; error?: Error }) {
      results.set(name, result);
      act(() => listeners.get(name)?.forEach((callback) => callback()));
    },
    mutation: client.mutation,
  };
}

describe('useLiveQuery', () => {
  function Show({ name }: { name: string }) {
    const value = useLiveQuery(namesQuery(`channels:${name}`), { serverId: 's' });
    // Separates "no answer yet" from an empty list, which would render as empty text.
    return <div data-testid={name}>{value === undefined ? 'waiting' : value.join(',')}</div>;
  }

  it('yields nothing until the first result, then every pushed result', () => {
    const fake = fakeClient();
    const { getByTestId } = render(
      <BackendProvider client={fake.client}>
        <Show name="list" />
      </BackendProvider>,
    );
    expect(getByTestId('list').textContent).toBe('waiting');
    fake.push('channels:list', { value: ['general'] });
    expect(getByTestId('list').textContent).toBe('general');
    fake.push('channels:list', { value: ['general', 'random'] });
    expect(getByTestId('list').textContent).toBe('general,random');
    // Checks just the first watch, so the test does not fix how many watches the hook creates.
    expect(fake.watched[0]).toEqual({ name: 'channels:list', args: { serverId: 's' } });
  });

  it('keeps a failing query inside its own component, which reads undefined and may see the error', () => {
    const fake = fakeClient();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Reads the same query as the broken Show but through the state hook, which exposes the error
    // that useLiveQuery leaves out.
    function ShowError() {
      const { error } = useLiveQueryState(namesQuery('channels:broken'), {});
      return <div data-testid="error">{error ? error.message : 'none'}</div>;
    }
    const { getByTestId } = render(
      <BackendProvider client={fake.client}>
        <Show name="broken" />
        <Show name="list" />
        <ShowError />
      </BackendProvider>,
    );
    fake.push('channels:list', { value: ['general'] });
    fake.push('channels:broken', { error: new Error('Not authorized') });
    // The failed query reads undefined, so its component still shows the waiting text, the same as
    // before any answer.
    expect(getByTestId('broken').textContent).toBe('waiting');
    expect(getByTestId('list').textContent).toBe('general');
    expect(getByTestId('error').textContent).toBe('Not authorized');
    expect(logged).toHaveBeenCalledWith('Live query failed:', 'channels:broken', expect.any(Error));
  });

  it('runs nothing for "skip"', () => {
    const fake = fakeClient();
    function Skipped() {
      const value = useLiveQuery(api.channels.list, 'skip');
      return <div>{String(value)}</div>;
    }
    const { container } = render(
      <BackendProvider client={fake.client}>
        <Skipped />
      </BackendProvider>,
    );
    expect(container.textContent).toBe('undefined');
    // The undefined above would also appear while loading; the empty list is what shows that
    // nothing was asked.
    expect(fake.watched).toEqual([]);
  });
});

describe('useLiveQuery with arguments the wire cannot carry', () => {
  it('fails that query alone instead of the tree', () => {
    const fake = fakeClient();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Bad() {
      // Convex values cannot hold undefined inside an array, so these args fail when they are
      // encoded, before any answer matters.
      const { value, error } = useLiveQueryState(namesQuery('channels:list'), { ids: [undefined] });
      return <div data-testid="bad">{error ? 'failed' : String(value)}</div>;
    }
    const { getByTestId } = render(
      <BackendProvider client={fake.client}>
        <Bad />
        <Show name="list" />
      </BackendProvider>,
    );
    // Bad and Show watch the same name, so this successful push would reach both. Bad still
    // reports failure, which ties the error to its arguments and not to the result.
    fake.push('channels:list', { value: ['general'] });
    expect(getByTestId('bad').textContent).toBe('failed');
    expect(getByTestId('list').textContent).toBe('general');
  });

  function Show({ name }: { name: string }) {
    const value = useLiveQuery(namesQuery(`channels:${name}`), {});
    return <div data-testid={name}>{value === undefined ? 'waiting' : value.join(',')}</div>;
  }
});

/**
 * A stand-in for the reactive client that answers each page by its cursor: the test
 * sets what every cursor answers, then pushes.
 */
function pagedClient() {
  // One set serves all pages: any answer wakes each subscriber, which then reads its own cursor
  // again.
  const listeners = new Set<() => void>();
  // The key null stands for the first page, which has no cursor yet. An Error as the answer makes
  // that page fail.
  const answers = new Map<string | null, { page: string[]; isDone: boolean; continueCursor: string } | Error>();
  const asked: Array<{ cursor: string | null; numItems: number }> = [];
  const client = {
    logger: { warn: () => undefined, error: () => undefined, log: () => undefined, logVerbose: () => undefined },
    watchQuery(_query: unknown, args: { paginationOpts: { cursor: string | null; numItems: number } }) {
      const cursor = args.paginationOpts.cursor;
      return {
        // A subscription is what reaches the backend.
        onUpdate(callback: () => void) {
          asked.push({ cursor, numItems: args.paginationOpts.numItems });
          listeners.add(callback);
          return () => listeners.delete(callback);
        },
        // A cursor without an answer yields undefined, which the hook takes as a page still
        // loading.
        localQueryResult() {
          const answer = answers.get(cursor);
          if (answer instanceof Error) throw answer;
          return answer;
        },
        localQueryLogs: () => undefined,
        journal: () => undefined,
      };
    },
  };
  return {
    client: client as unknown as BackendClient,
    asked,
    // Replaces the answer for one cursor, then notifies inside act so the new status is rendered
    // when this returns.
    answer(cursor: string | null, value: { page: string[]; isDone: boolean; continueCursor: string } | Error) {
      answers.set(cursor, value);
      act(() => listeners.forEach((callback) => callback()));
    },
  };
}

describe('usePagedQuery', () => {
  // Set on each render so that a test can call loadMore and read the status from outside. The
  // object is replaced by later renders, so read it afresh after each act.
  let latest: PagedQueryResult<string>;
  // The default builds a new args object on each render. The exact lists of asked pages below thus
  // also require that equal args in a new object start no new query.
  function Messages({ args = { channelId: 'c1' } }: { args?: Args | 'skip' }) {
    latest = usePagedQuery(pagedNames, args, { initialNumItems: 2 });
    return <div data-testid="messages">{`${latest.status}:${latest.results.join(',')}`}</div>;
  }

  it('goes through the four statuses, joining the pages in order', () => {
    const fake = pagedClient();
    const { getByTestId } = render(
      <BackendProvider client={fake.client}>
        <Messages />
      </BackendProvider>,
    );
    expect(getByTestId('messages').textContent).toBe('LoadingFirstPage:');
    expect(latest.isLoading).toBe(true);
    expect(fake.asked).toEqual([{ cursor: null, numItems: 2 }]);

    // Two results with isDone false leave the list open, and k1 is the cursor the next request
    // must carry.
    fake.answer(null, { page: ['m1', 'm2'], isDone: false, continueCursor: 'k1' });
    expect(getByTestId('messages').textContent).toBe('CanLoadMore:m1,m2');

    // Both calls sit in one act and use the same result object, so no render separates them. The
    // second must be ignored without waiting for the status to change.
    act(() => {
      latest.loadMore(3);
      latest.loadMore(3);
    });
    // One request for the next page, after the last cursor, however often it is asked.
    expect(fake.asked).toEqual([
      { cursor: null, numItems: 2 },
      { cursor: 'k1', numItems: 3 },
    ]);
    // Rows already loaded stay visible while the next page is pending.
    expect(getByTestId('messages').textContent).toBe('LoadingMore:m1,m2');
    // This call comes after the render, with the status already LoadingMore, and must be ignored
    // as well.
    act(() => latest.loadMore(3));
    expect(fake.asked).toHaveLength(2);

    // The answer carries a cursor, k2, but isDone wins: the status becomes Exhausted and the
    // loadMore below asks for nothing.
    fake.answer('k1', { page: ['m3'], isDone: true, continueCursor: 'k2' });
    expect(getByTestId('messages').textContent).toBe('Exhausted:m1,m2,m3');
    act(() => latest.loadMore(3));
    expect(fake.asked).toHaveLength(2);
  });

  it('runs nothing for "skip"', () => {
    const fake = pagedClient();
    render(
      <BackendProvider client={fake.client}>
        <Messages args="skip" />
      </BackendProvider>,
    );
    // No subscription was made, and the results are still an empty array, so callers can map over
    // them while skipping.
    expect(fake.asked).toEqual([]);
    expect(latest.results).toEqual([]);
  });

  it('fails alone on arguments the wire cannot carry', () => {
    const fake = pagedClient();
    // The failure is expected to be logged, so the output is muted.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { getByTestId } = render(
      <BackendProvider client={fake.client}>
        <Messages args={{ channelId: undefined, around: [undefined] }} />
        <span data-testid="sibling">up</span>
      </BackendProvider>,
    );
    // A failure has no status of its own: the hook stays in the loading status and reports the
    // problem through error. Nothing was asked, since the args failed before any subscription.
    expect(getByTestId('messages').textContent).toBe('LoadingFirstPage:');
    expect(getByTestId('sibling').textContent).toBe('up');
    expect(latest.error).toBeInstanceOf(Error);
    expect(fake.asked).toEqual([]);
  });

  // The second value is the cursor that fails and also selects the branch below; the third is the
  // text that must remain on screen.
  it.each([
    ['the first page', null, 'LoadingFirstPage:'],
    ['a later page', 'k1', 'LoadingMore:m1,m2'],
  ])('keeps a failure of %s inside the component that reads it', (_label, failing, shown) => {
    const fake = pagedClient();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { getByTestId } = render(
      <BackendProvider client={fake.client}>
        <Messages />
        <span data-testid="sibling">up</span>
      </BackendProvider>,
    );
    if (failing === null) {
      fake.answer(null, new Error('Not a member of this channel'));
    } else {
      // The first page has to succeed before loadMore has a cursor to continue from; only then can
      // k1 be made to fail.
      fake.answer(null, { page: ['m1', 'm2'], isDone: false, continueCursor: 'k1' });
      act(() => latest.loadMore(2));
      fake.answer('k1', new Error('Not a member of this channel'));
    }
    expect(getByTestId('messages').textContent).toBe(shown);
    expect(getByTestId('sibling').textContent).toBe('up');
    expect(latest.error?.message).toBe('Not a member of this channel');
    // Counted here because the cases differ: one page was asked for in the first and two in the
    // second. After a failure, loadMore must not add another request.
    const asked = fake.asked.length;
    act(() => latest.loadMore(2));
    expect(fake.asked).toHaveLength(asked);
    expect(logged).toHaveBeenCalledWith('Paged query failed:', 'messages:list', expect.any(Error));
  });
});

describe('useBackendMutation', () => {
  it('names the mutation by its "module:function" path as well', async () => {
    const fake = fakeClient();
    const wrapper = ({ children }: { children?: ReactNode }) => (
      <BackendProvider client={fake.client}>{children}</BackendProvider>
    );
    const { result } = renderHook(() => useBackendMutation('auth:updateStatus'), { wrapper });
    await result.current({ userId: 'u1', status: 'dnd' });
    // Compares the function's name and not the reference object, so the test holds however the
    // hook builds its reference from the path.
    expect(getFunctionName(fake.mutation.mock.calls[0][0] as never)).toBe('auth:updateStatus');
    expect(fake.mutation.mock.calls[0][1]).toEqual({ userId: 'u1', status: 'dnd' });
  });

  it('calls the named mutation with its args', async () => {
    const fake = fakeClient();
    const wrapper = ({ children }: { children?: ReactNode }) => (
      <BackendProvider client={fake.client}>{children}</BackendProvider>
    );
    const { result } = renderHook(() => useBackendMutation(api.messages.send), { wrapper });
    // keyVersion needs "as const", since it would otherwise widen to number and no longer be the
    // literal 1.
    const message = {
      channelId: 'c1',
      senderId: 'u1',
      ciphertext: 'ab',
      nonce: 'cd',
      signature: 'ef',
      keyVersion: 1 as const,
    };
    await result.current(message);
    expect(fake.mutation).toHaveBeenCalledOnce();
    expect(getFunctionName(fake.mutation.mock.calls[0][0] as never)).toBe('messages:send');
    expect(fake.mutation.mock.calls[0][1]).toEqual(message);
  });
});

describe('QueryErrorBoundary', () => {
  it('shows its fallback in place of a failing child, keeps siblings up, and retries on a new resetKey', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Kept outside the component so the test can repair the child without changing its props or
    // its key.
    let fail = true;
    function Flaky() {
      if (fail) throw new Error('page failed');
      return <span>loaded</span>;
    }
    // Builds the same tree each time, so a rerender updates the mounted boundary, with the error
    // it holds, instead of creating a new one.
    const view = (key: string) => (
      <div>
        <QueryErrorBoundary resetKey={key} fallback={(error) => <span>failed: {error.message}</span>}>
          <Flaky />
        </QueryErrorBoundary>
        <span>sibling</span>
      </div>
    );
    const { container, rerender } = render(view('c1'));
    // textContent joins neighbouring elements without a space, hence "failedsibling".
    expect(container.textContent).toBe('failed: page failedsibling');
    fail = false;
    // The child would render now, but with the same resetKey the boundary must keep its fallback;
    // a mere rerender is no retry.
    rerender(view('c1'));
    expect(container.textContent).toBe('failed: page failedsibling');
    // A changed key clears the held error, so the child is tried again and this time renders.
    rerender(view('c2'));
    expect(container.textContent).toBe('loadedsibling');
  });
});
