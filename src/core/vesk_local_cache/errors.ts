// Error kinds of the local cache.

// The app-wide kinds, so that callers can tell a cache refusal by class.
export { FormatError, StateError } from '../../base/errors';

/** A refused or failed cache operation whose text is shown to the user as it is. */
export class VeskCacheException extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'VeskCacheException';
  }

  override toString(): string {
    return this.message;
  }
}

/** A download that took too long to answer or whose body stalled. */
export class VeskTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VeskTimeoutError';
  }
}
