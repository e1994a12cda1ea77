/**
 * Types for the server and port helpers; the returned port is the one really bound.
 */
export function serveStatic(options: {
  root: string;
  port?: number;
  host?: string;
}): Promise<{ url: string; port: number; close: () => Promise<void> }>;
export function freePort(host?: string): Promise<number>;
export function freePorts(count: number, host?: string): Promise<number[]>;
