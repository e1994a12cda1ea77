// Error lines of the account pages always carry a text: some providers (the
// page's crypto among them) throw errors whose message is empty.

import { ConvexError } from 'convex/values';

/**
 * The error's own message when it has one, else `fallback`. A failure the
 * backend reported carries its text as the error's data; the message adds the
 * client library's call prefix, which means nothing to the user.
 */
export function errorMessage(error: unknown, fallback: string): string {
  if (error instanceof ConvexError && typeof error.data === 'string' && error.data.trim() !== '') {
    return error.data;
  }
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  if (typeof error === 'string' && error.trim() !== '') return error;
  if (error && typeof error === 'object' && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return fallback;
}

/** A record that an {error}-answering server function returned. */
export function answerError(answer: unknown): string | null {
  if (answer && typeof answer === 'object' && 'error' in answer) {
    const error = (answer as { error: unknown }).error;
    if (error !== undefined && error !== null && error !== '') return String(error);
  }
  return null;
}
