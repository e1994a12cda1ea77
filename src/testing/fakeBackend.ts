// A stand-in for the reactive backend client that the hooks of frame/backend read
// through `BackendProvider`: live queries answer what the test programmed (and
// every subscriber sees a new answer at once), one-shot queries, mutations and
// actions are recorded in order and answer what the test programmed.
//
//   const backend = createFakeBackend();
//   backend.setQuery('channels:list', [general]);                  // any args
//   backend.setQuery(api.messages.list, pagedAnswer(rows));         // computed from the args
//   backend.setMutation('messages:send', (args) => ({ id: 'm1' }));
//   backend.failAction('voice:getToken', new Error('offline'));
//   ...
//   expect(backend.callsTo('messages:send')).toEqual([{ channelId: 'c1', ... }]);
import { act } from '@testing-library/react';
import { getFunctionName, type FunctionArgs, type FunctionReference, type FunctionReturnType } from 'convex/server';
import { vi } from 'vitest';
import type { Page, PaginationOpts } from '../../contract';
import type { Args, BackendClient } from '../frame/backend';
import { log } from '../lib/logger';

/** A server function by name ("module:function") or by reference (`api.module.function`). */
export type FunctionName = string | FunctionReference<'query' | 'mutation' | 'action'>;

/** A fixed answer, or one computed from the call's arguments (it may throw or return a promise). */
export type Answer = unknown;

type AnyRef = FunctionReference<'query' | 'mutation' | 'action'>;
type QueryRef = FunctionReference<'query'>;
type CallRef = FunctionReference<'mutation' | 'action'>;

/** What a live query answers: its result, or a function of the arguments that gives it. */
export type QueryAnswer<Q extends QueryRef> =
  FunctionReturnType<Q> | ((args: FunctionArgs<Q>) => FunctionReturnType<Q>);
/** What a call answers: its result, or a function of the arguments that gives it or a promise of it. */
export type CallAnswer<F extends CallRef> =
  FunctionReturnType<F> | ((args: FunctionArgs<F>) => FunctionReturnType<F> | Promise<FunctionReturnType<F>>);

export type CallKind = 'query' | 'mutation' | 'action';

export interface RecordedCall {
  kind: CallKind;
  name: string;
  args: Args;
  /** Whether a token source was set (setAuth) when the call was made. */
  authenticated: boolean;
}

type Programmed = { answer: Answer } | { error: Error };

interface Subscription {
  name: string;
  args: Args;
  notify(): void;
}

export interface FakeBackend {
  /** The object to hand to `BackendProvider` (or wherever a `BackendClient` is asked for). */
  client: BackendClient;
  /**
   * Sets the answer of a query, for every argument set or (with `args`) for calls with
   * exactly these arguments, and tells the live subscribers. A function is called with
   * the arguments of each run. Exact-argument answers take precedence.
   */
  setQuery<Q extends QueryRef>(ref: Q, answer: QueryAnswer<Q>, args?: FunctionArgs<Q>): void;
  setQuery(name: string, answer: Answer, args?: Args): void;
  /** Makes the query fail (live subscribers read the error; one-shot calls reject). */
  failQuery(name: FunctionName, error: Error, args?: Args): void;
  /** Forgets the query's answer: live subscribers are loading again. */
  resetQuery(name: FunctionName, args?: Args): void;
  /** The arguments of the live subscriptions open now for a query, in the order they opened. */
  watching<Q extends QueryRef>(ref: Q): FunctionArgs<Q>[];
  watching(name: string): Args[];
  /** Sets the answer of a mutation (default null); a function is called with the arguments. */
  setMutation<M extends FunctionReference<'mutation'>>(ref: M, answer: CallAnswer<M>): void;
  setMutation(name: string, answer: Answer): void;
  failMutation(name: FunctionName, error: Error): void;
  /** Sets the answer of an action (default null); a function is called with the arguments. */
  setAction<A extends FunctionReference<'action'>>(ref: A, answer: CallAnswer<A>): void;
  setAction(name: string, answer: Answer): void;
  failAction(name: FunctionName, error: Error): void;
  /** Every one-shot query, mutation and action, in the order they were made. */
  calls: RecordedCall[];
  /** The arguments of every call to one function, in order. */
  callsTo<F extends AnyRef>(ref: F): FunctionArgs<F>[];
  callsTo(name: string): Args[];
  /** The token source of the last `setAuth`, or null before it and after `clearAuth`. */
  readonly authToken: ((args: { forceRefreshToken: boolean }) => Promise<string | null | undefined>) | null;
}

function nameOf(name: FunctionName): string {
  return typeof name === 'string' ? name : getFunctionName(name);
}

/** The same text for equal arguments whatever the order of their members. */
function argsKey(args: unknown): string {
  return JSON.stringify(args, (_key, value: unknown) => {
    if (value && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array)) {
      return Object.fromEntries(Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1)));
    }
    return value;
  });
}

function run(programmed: Programmed | undefined, args: Args): unknown {
  if (!programmed) return undefined;
  if ('error' in programmed) throw programmed.error;
  return typeof programmed.answer === 'function'
    ? (programmed.answer as (args: Args) => unknown)(args)
    : programmed.answer;
}

export function createFakeBackend(): FakeBackend {
  // Query answers by name, then by argument key ('' for "any arguments").
  const queries = new Map<string, Map<string, Programmed>>();
  const mutations = new Map<string, Programmed>();
  const actions = new Map<string, Programmed>();
  const subscriptions = new Set<Subscription>();
  const calls: RecordedCall[] = [];
  let authToken: FakeBackend['authToken'] = null;

  const queryAnswer = (name: string, args: Args): Programmed | undefined => {
    const byArgs = queries.get(name);
    return byArgs?.get(argsKey(args)) ?? byArgs?.get('');
  };

  const program = (name: FunctionName, args: Args | undefined, programmed: Programmed | null) => {
    const key = nameOf(name);
    if (!queries.has(key)) queries.set(key, new Map());
    const byArgs = queries.get(key)!;
    const argKey = args === undefined ? '' : argsKey(args);
    if (programmed) byArgs.set(argKey, programmed);
    else byArgs.delete(argKey);
    const affected = [...subscriptions].filter((s) => s.name === key);
    if (affected.length > 0) act(() => affected.forEach((s) => s.notify()));
  };

  const call = async (
    kind: CallKind,
    ref: FunctionName,
    args: Args | undefined,
    table: Map<string, Programmed> | null,
  ) => {
    const name = nameOf(ref);
    const given = args ?? {};
    calls.push({ kind, name, args: given, authenticated: authToken !== null });
    if (!table) {
      const answer = run(queryAnswer(name, given), given);
      return answer === undefined ? null : answer;
    }
    const programmed = table.get(name);
    return programmed ? run(programmed, given) : null;
  };

  const client = {
    watchQuery(ref: FunctionReference<'query'>, args: Args = {}) {
      const name = getFunctionName(ref);
      return {
        onUpdate(callback: () => void) {
          const subscription: Subscription = { name, args, notify: callback };
          subscriptions.add(subscription);
          return () => {
            subscriptions.delete(subscription);
          };
        },
        localQueryResult() {
          return run(queryAnswer(name, args), args);
        },
        localQueryLogs: () => undefined,
        journal: () => undefined,
      };
    },
    query: (ref: FunctionName, args?: Args) => call('query', ref, args, null),
    mutation: (ref: FunctionName, args?: Args) => call('mutation', ref, args, mutations),
    action: (ref: FunctionName, args?: Args) => call('action', ref, args, actions),
    setAuth: vi.fn((fetchToken: NonNullable<FakeBackend['authToken']>) => {
      authToken = fetchToken;
    }),
    clearAuth: vi.fn(() => {
      authToken = null;
    }),
    close: async () => undefined,
    // The paged-query hook reports through the client's logger.
    logger: { log: log.info, logVerbose: () => undefined, warn: log.warn, error: log.error },
  };

  return {
    client: client as unknown as BackendClient,
    setQuery: (name: FunctionName, answer: Answer, args?: Args) => program(name, args, { answer }),
    failQuery: (name, error, args) => program(name, args, { error }),
    resetQuery: (name, args) => program(name, args, null),
    watching: (name: FunctionName) =>
      [...subscriptions].filter((s) => s.name === nameOf(name)).map((s) => s.args) as never[],
    setMutation: (name: FunctionName, answer: Answer) => void mutations.set(nameOf(name), { answer }),
    failMutation: (name, error) => void mutations.set(nameOf(name), { error }),
    setAction: (name: FunctionName, answer: Answer) => void actions.set(nameOf(name), { answer }),
    failAction: (name, error) => void actions.set(nameOf(name), { error }),
    calls,
    callsTo: (name: FunctionName) => calls.filter((c) => c.name === nameOf(name)).map((c) => c.args) as never[],
    get authToken() {
      return authToken;
    },
  };
}

/**
 * The answer of a paged query over a fixed list: each page starts where the cursor
 * says and holds the `numItems` the page asks for.
 */
export function pagedAnswer<T>(items: readonly T[]): (args: { paginationOpts: PaginationOpts }) => Page<T> {
  return ({ paginationOpts: { numItems, cursor } }) => {
    const start = cursor === null ? 0 : Number(cursor);
    const end = Math.min(items.length, start + numItems);
    return { page: items.slice(start, end), isDone: end >= items.length, continueCursor: String(end) };
  };
}
