/**
 * Types for the JavaScript module; null means no executable was found.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
export function chromiumArgs(extra?: string[]): string[];
