// Error kinds of the local cache.

/** A broken local invariant: an account being cleared, a file that would not go away. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return this.message;
  }
}

/** Malformed data: an unusable stored key, a broken outbox record, an unsupported URL. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }

  override toString(): string {
    return this.message;
  }
}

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
