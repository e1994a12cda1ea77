// Backend access: one reactive client per page, offered to the tree by
// `BackendProvider`, and the hooks every screen reads it with.
import { Component, useMemo, type ErrorInfo, type ReactNode } from 'react';
import * as convexReact from 'convex/react';
import {
  ConvexProvider,
  ConvexReactClient,
  useConvex,
  useMutation,
  usePaginatedQuery,
  useQueries,
  type PaginatedQueryArgs,
  type PaginatedQueryReference,
  type ReactMutation,
} from 'convex/react';
import {
  anyApi,
  getFunctionName,
  makeFunctionReference,
  type FunctionArgs,
  type FunctionReference,
  type FunctionReturnType,
  type OptionalRestArgs,
} from 'convex/server';
import { convexToJson, jsonToConvex, type Value } from 'convex/values';
import type { Contract, ModuleName, Page, PaginationOpts } from '../../contract';
import { BACKEND_URL } from './config';
import { log } from '../lib/logger';

/** The client: `.query`, `.mutation`, `.action` (each a promise), `.setAuth`, `.clearAuth`. */
export type BackendClient = ConvexReactClient;

type SpecOf<M extends ModuleName, F extends keyof Contract[M]> = Contract[M][F] extends {
  kind: infer K extends 'query' | 'mutation' | 'action';
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the client library's own bound for argument objects
  args: infer A extends Record<string, any>;
  returns: infer R;
}
  ? FunctionReference<K, 'public', A, R>
  : never;

/** Every server function of the contract as a reference of its kind, arguments and answer. */
export type Api = { [M in ModuleName]: { [F in keyof Contract[M]]: SpecOf<M, F> } };

/**
 * References by name, without code generation: `api.messages.send` names "messages:send".
 * Each carries the contract's kind, arguments and answer, so the hooks and the client's
 * query, mutation and action accept only the right arguments and answer the right type.
 */
export const api = anyApi as unknown as Api;

export type QueryRef = FunctionReference<'query'>;
export type MutationRef = FunctionReference<'mutation'>;
export type ActionRef = FunctionReference<'action'>;
/** A query whose server function is paged: it takes paginationOpts and answers pages. */
export type PagedQueryRef = FunctionReference<'query', 'public', { paginationOpts: PaginationOpts }, Page<unknown>>;
export type Args = Record<string, unknown>;

/** "module:function" of a mutation of the contract. */
export type MutationPath = {
  [M in ModuleName]: {
    [F in keyof Api[M] & string]: Api[M][F] extends MutationRef ? `${M}:${F}` : never;
  }[keyof Api[M] & string];
}[ModuleName];

type RefOfPath<P extends string> = P extends `${infer M extends ModuleName}:${infer F}`
  ? F extends keyof Api[M]
    ? Api[M][F]
    : never
  : never;

/** A paged query's arguments without the paginationOpts the hook adds. */
export type PagedArgs<Q extends PagedQueryRef> = Omit<FunctionArgs<Q>, 'paginationOpts'>;
/** One item of a paged query's pages. */
export type PagedItem<Q extends PagedQueryRef> = FunctionReturnType<Q>['page'][number];

export function createBackendClient(url: string = BACKEND_URL): BackendClient {
  return new ConvexReactClient(url);
}

export function BackendProvider({ client, children }: { client: BackendClient; children?: ReactNode }) {
  return <ConvexProvider client={client}>{children}</ConvexProvider>;
}

function useRequiredClient(hook: string): BackendClient {
  const client = useConvex();
  if (!client) throw new Error(`${hook} must be used within a BackendProvider`);
  return client;
}

export function useBackendClient(): BackendClient {
  return useRequiredClient('useBackendClient');
}

function argsKey(args: Args): string {
  return JSON.stringify(convexToJson(args as Record<string, Value>));
}

export interface LiveQueryState<T> {
  /** undefined until the first result, and while the query fails. */
  value: T | undefined;
  /** The failure of the last run, if it failed. */
  error: Error | undefined;
}

/**
 * A subscribed query that never throws into the tree: a failure comes back as `error`
 * and reaches only the component that reads it.
 */
export function useLiveQueryState<Q extends QueryRef>(
  ref: Q,
  args: FunctionArgs<Q> | 'skip',
): LiveQueryState<FunctionReturnType<Q>>;
export function useLiveQueryState(ref: QueryRef, args: Args | 'skip'): LiveQueryState<unknown> {
  useRequiredClient('useLiveQuery');
  const name = getFunctionName(ref);
  // Arguments the wire format cannot carry fail this query alone, like a rejected run.
  let key: string | null = null;
  let badArgs: Error | undefined;
  if (args !== 'skip') {
    try {
      key = argsKey(args);
    } catch (error) {
      badArgs = error instanceof Error ? error : new Error(String(error));
    }
  }
  const queries = useMemo(() => {
    const request: Parameters<typeof useQueries>[0] = {};
    if (key !== null) {
      request.live = {
        query: makeFunctionReference<'query'>(name),
        args: jsonToConvex(JSON.parse(key)) as Record<string, Value>,
      };
    }
    return request;
  }, [name, key]);
  const result = useQueries(queries).live as unknown;
  if (badArgs) return { value: undefined, error: badArgs };
  if (result instanceof Error) return { value: undefined, error: result };
  return { value: result, error: undefined };
}

const loggedFailures = new WeakSet<Error>();

function logFailureOnce(kind: string, ref: QueryRef, error: Error): void {
  if (loggedFailures.has(error)) return;
  loggedFailures.add(error);
  log.error(kind, getFunctionName(ref), error);
}

/**
 * A subscribed query: undefined until the first result, then the current result;
 * "skip" runs nothing. A failing query yields undefined again (the component keeps
 * showing its loading state) and its error is logged once; the rest of the interface
 * is not affected. Use `useLiveQueryState` to show the failure itself.
 */
export function useLiveQuery<Q extends QueryRef>(
  ref: Q,
  args: FunctionArgs<Q> | 'skip',
): FunctionReturnType<Q> | undefined;
export function useLiveQuery(ref: QueryRef, args: Args | 'skip'): unknown {
  const { value, error } = useLiveQueryState(ref, args);
  if (error) logFailureOnce('Live query failed:', ref, error);
  return value;
}

export type PagedStatus = 'LoadingFirstPage' | 'CanLoadMore' | 'LoadingMore' | 'Exhausted';

export interface PagedQueryResult<T> {
  results: T[];
  status: PagedStatus;
  isLoading: boolean;
  /** Asks once for n more items; does nothing unless the status is "CanLoadMore". */
  loadMore(n: number): void;
  /**
   * The failure of a page, if one failed. The pages before it stay in `results`, the
   * status stays at the loading step that failed, and loadMore does nothing.
   */
  error?: Error;
}

type PagedHookResult = {
  results: unknown[];
  status: PagedStatus | 'Error';
  isLoading: boolean;
  loadMore(n: number): void;
  error?: Error;
};

type PagedHook = (
  query: QueryRef,
  args: Args | 'skip',
  options: { initialNumItems: number },
  throwOnError: boolean,
) => { user: PagedHookResult };

// The library's public paginated hook throws a failing page into the component tree;
// its inner form (the same hook, also exported by the pinned release) can hand the
// failure back instead. Without it, fall back to the throwing hook.
const pagedHook: PagedHook =
  (convexReact as unknown as { usePaginatedQueryInternal?: PagedHook }).usePaginatedQueryInternal ??
  ((query, args, options) => ({
    user: usePaginatedQuery(
      query as PaginatedQueryReference,
      args as PaginatedQueryArgs<PaginatedQueryReference>,
      options,
    ) as unknown as PagedHookResult,
  }));

const noLoadMore = () => undefined;

/**
 * A paginated subscribed query. The server function gets the caller's args plus
 * paginationOpts {numItems, cursor} and answers {page, isDone, continueCursor}.
 * A failing page never throws into the tree: it comes back as `error` (logged once)
 * and reaches only the component that reads it.
 */
export function usePagedQuery<Q extends PagedQueryRef>(
  ref: Q,
  args: PagedArgs<Q> | 'skip',
  options: { initialNumItems: number },
): PagedQueryResult<PagedItem<Q>>;
export function usePagedQuery(
  ref: QueryRef,
  args: Args | 'skip',
  options: { initialNumItems: number },
): PagedQueryResult<unknown> {
  type T = unknown;
  useRequiredClient('usePagedQuery');
  const name = getFunctionName(ref);
  const query = useMemo(() => makeFunctionReference<'query'>(name), [name]);
  let badArgs: Error | undefined;
  if (args !== 'skip') {
    try {
      argsKey(args);
    } catch (error) {
      badArgs = error instanceof Error ? error : new Error(String(error));
    }
  }
  const { user } = pagedHook(query, badArgs ? 'skip' : args, options, false);
  if (badArgs || user.status === 'Error') {
    const error = badArgs ?? user.error ?? new Error(`Paged query ${name} failed`);
    logFailureOnce('Paged query failed:', ref, error);
    return {
      results: user.results as T[],
      status: user.results.length > 0 ? 'LoadingMore' : 'LoadingFirstPage',
      isLoading: true,
      loadMore: noLoadMore,
      error,
    };
  }
  return user as unknown as PagedQueryResult<T>;
}

/**
 * A function (args) → promise of one mutation of the given server function, named by
 * its reference or by its "module:function" path.
 */
export function useBackendMutation<M extends MutationRef>(
  ref: M,
): (...args: OptionalRestArgs<M>) => Promise<FunctionReturnType<M>>;
export function useBackendMutation<P extends MutationPath>(
  path: P,
): (...args: OptionalRestArgs<RefOfPath<P>>) => Promise<FunctionReturnType<RefOfPath<P>>>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each overload above gives the exact type
export function useBackendMutation(ref: MutationRef | string): (...args: any[]) => Promise<any> {
  useRequiredClient('useBackendMutation');
  const name = typeof ref === 'string' ? ref : getFunctionName(ref);
  return useMutation(makeFunctionReference<'mutation'>(name)) as ReactMutation<MutationRef>;
}

/**
 * The same URL at the backend's scheme, host and port, path and query kept. A text
 * that is not an absolute URL comes back unchanged.
 */
export function toBackendUrl(url: string, backendUrl: string = BACKEND_URL): string {
  let parsed: URL;
  let backend: URL;
  try {
    parsed = new URL(url);
    backend = new URL(backendUrl);
  } catch {
    return url;
  }
  return `${backend.protocol}//${backend.host}${parsed.pathname}${parsed.search}${parsed.hash}`;
}

interface BoundaryProps {
  /** Shown in place of the children after they failed; receives the error. */
  fallback: ReactNode | ((error: Error) => ReactNode);
  /** When this value changes, the boundary tries its children again. */
  resetKey?: unknown;
  children?: ReactNode;
}

/** Keeps a failing paged query (or any render failure) inside one part of the screen. */
export class QueryErrorBoundary extends Component<BoundaryProps, { error: Error | null; key: unknown }> {
  state: { error: Error | null; key: unknown } = { error: null, key: this.props.resetKey };

  static getDerivedStateFromError(error: unknown) {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: { error: Error | null; key: unknown }) {
    if (props.resetKey !== state.key) return { error: null, key: props.resetKey };
    return null;
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    log.error('Query failed:', error, info.componentStack);
  }

  render() {
    const { error } = this.state;
    if (error) {
      const { fallback } = this.props;
      return typeof fallback === 'function' ? fallback(error) : fallback;
    }
    return this.props.children;
  }
}
