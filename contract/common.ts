// Shapes that several modules share: the empty argument object and paged answers.

/** The argument object of a function that takes none: `{}`, nothing else. */
export type NoArgs = Record<string, never>;

/** What a paged query receives beside its own arguments; `cursor` is null for the first page. */
export interface PaginationOpts {
  numItems: number;
  cursor: string | null;
  /** Set by the client library when it pins a page's end. */
  endCursor?: string | null;
  /** The client library's own number for the page's subscription. */
  id?: number;
}

/** One page of a paged query, newest first for the message list. */
export interface Page<T> {
  page: T[];
  isDone: boolean;
  continueCursor: string;
}

/** The answer of the functions that report a refusal as a text instead of failing. */
export interface Refusal {
  error: string;
}

/** One server function: how it is called, what it takes and what it answers. */
export interface FunctionSpec<Kind extends 'query' | 'mutation' | 'action', Args, Returns> {
  kind: Kind;
  args: Args;
  returns: Returns;
}

export type Query<Args, Returns> = FunctionSpec<'query', Args, Returns>;
export type Mutation<Args, Returns> = FunctionSpec<'mutation', Args, Returns>;
export type Action<Args, Returns> = FunctionSpec<'action', Args, Returns>;
