// Checks and helpers for values that come from outside (backend replies, storage, notifications, native
// modules), shared by the services, the state and the views.
import { log } from './log';

export type PlainObject = Record<string, unknown>;

/** A JSON-style object: not a list, not null. */
export function isPlainObject(value: unknown): value is PlainObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored counter as a whole number; anything that is not a positive finite number counts as 0. */
export function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/**
 * The handler for a failure that is ignored by design, and the no-op unsubscribe: a failure handed to
 * it goes to the log seam under "ignored"; a call without one does nothing.
 */
export const ignore = (error?: unknown): void => {
  if (error !== undefined) log.failure('ignored', error);
};

/**
 * The message of an error, or `fallback` when it carries none. Read by shape rather than `instanceof
 * Error`: errors raised by the platform's own fetch or by a native module are not always instances of
 * this realm's Error.
 */
export function errorText(error: unknown, fallback: string): string {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : fallback;
}
