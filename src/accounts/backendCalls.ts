// The part of the backend client that the account code calls. The convex
// client of the page and the HTTP client of scripts and tests both fit it.

/* eslint-disable @typescript-eslint/no-explicit-any -- both clients must fit: the page's typed references and the scripts' untyped names */
export interface BackendCalls {
  query(ref: any, args: any): Promise<any>;
  mutation(ref: any, args: any): Promise<any>;
  action(ref: any, args: any): Promise<any>;
}
/* eslint-enable @typescript-eslint/no-explicit-any -- the rest of the file is typed */

/** A backend client that also carries the caller's identity token. */
export interface AuthCapableClient extends BackendCalls {
  setAuth(fetchToken: (args: { forceRefreshToken: boolean }) => Promise<string | null | undefined>): void;
  clearAuth(): void;
}
