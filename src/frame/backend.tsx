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
  type ReactMutation,
} from 'convex/react';
import { anyApi, getFunctionName, makeFunctionReference, type FunctionReference } from 'convex/server';
import { convexToJson, jsonToConvex, type Value } from 'convex/values';
import { BACKEND_URL } from './config';
import { log } from '../lib/logger';

/** The client: `.query`, `.mutation`, `.action` (each a promise), `.setAuth`, `.clearAuth`. */
export type BackendClient = ConvexReactClient;

/** References by name, without code generation: `api.messages.send` names "messages:send". */
export const api = anyApi;

// References are typed loosely: the server functions live outside this code base.
export type QueryRef = FunctionReference<'query'>;
export type MutationRef = FunctionReference<'mutation'>;
export type ActionRef = FunctionReference<'action'>;
export type Args = Record<string, unknown>;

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
export function useLiveQueryState<T = any>(ref: QueryRef | string, args: Args | 'skip'): LiveQueryState<T> {
  useRequiredClient('useLiveQuery');
  const name = typeof ref === 'string' ? ref : getFunctionName(ref);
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
      request.live = { query: makeFunctionReference<'query'>(name), args: jsonToConvex(JSON.parse(key)) as Record<string, Value> };
    }
    return request;
  }, [name, key]);
  const result = useQueries(queries).live as unknown;
  if (badArgs) return { value: undefined, error: badArgs };
  if (result instanceof Error) return { value: undefined, error: result };
  return { value: result as T | undefined, error: undefined };
}

const loggedFailures = new WeakSet<Error>();

function logFailureOnce(kind: string, ref: QueryRef | string, error: Error): void {
  if (loggedFailures.has(error)) return;
  loggedFailures.add(error);
  log.error(kind, typeof ref === 'string' ? ref : getFunctionName(ref), error);
}

/**
 * A subscribed query: undefined until the first result, then the current result;
 * "skip" runs nothing. A failing query yields undefined again (the component keeps
 * showing its loading state) and its error is logged once; the rest of the interface
 * is not affected. Use `useLiveQueryState` to show the failure itself.
 */
export function useLiveQuery<T = any>(ref: QueryRef | string, args: Args | 'skip'): T | undefined {
  const { value, error } = useLiveQueryState<T>(ref, args);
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
    user: usePaginatedQuery(query as any, args as any, options) as unknown as PagedHookResult,
  }));

const noLoadMore = () => undefined;

/**
 * A paginated subscribed query. The server function gets the caller's args plus
 * paginationOpts {numItems, cursor} and answers {page, isDone, continueCursor}.
 * A failing page never throws into the tree: it comes back as `error` (logged once)
 * and reaches only the component that reads it.
 */
export function usePagedQuery<T = any>(
  ref: QueryRef | string,
  args: Args | 'skip',
  options: { initialNumItems: number },
): PagedQueryResult<T> {
  useRequiredClient('usePagedQuery');
  const name = typeof ref === 'string' ? ref : getFunctionName(ref);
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

/** A function (args) → promise of one mutation of the given server function. */
export function useBackendMutation<T = any>(
  ref: MutationRef | string,
): (args?: Args) => Promise<T> {
  useRequiredClient('useBackendMutation');
  const name = typeof ref === 'string' ? ref : getFunctionName(ref);
  const mutation = useMutation(makeFunctionReference<'mutation'>(name)) as ReactMutation<MutationRef>;
  return mutation as unknown as (args?: Args) => Promise<T>;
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
