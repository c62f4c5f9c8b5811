// Promise forms of IndexedDB's request and transaction events.

export function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed.'));
  });
}

/** Settles when the transaction commits; `mapError` turns its error into the caller's kind. */
export function transactionDone(
  tx: IDBTransaction,
  mapError: (error: DOMException | null, aborted: boolean) => Error = (error, aborted) =>
    error ??
    new Error(aborted ? 'IndexedDB transaction aborted.' : 'IndexedDB transaction failed.'),
): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(mapError(tx.error, true));
    tx.onerror = () => reject(mapError(tx.error, false));
  });
}

/**
 * One page's connection to a database, opened at first use. When another tab
 * upgrades or deletes the database (`versionchange`) the connection is closed
 * so that tab is not blocked, and when the browser closes it (`close`, e.g. the
 * site data was cleared) it is dropped; either way the next use opens a fresh
 * one instead of failing until a reload.
 */
export class IdbConnection {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly _factory: IDBFactory,
    private readonly _name: string,
    private readonly _version: number,
    private readonly _upgrade: (db: IDBDatabase) => void,
  ) {}

  get name(): string {
    return this._name;
  }

  open(): Promise<IDBDatabase> {
    if (!this._db) {
      const request = this._factory.open(this._name, this._version);
      request.onupgradeneeded = () => this._upgrade(request.result);
      const opened: Promise<IDBDatabase> = requestDone(request).then((db) => {
        const drop = () => {
          if (this._db === opened) this._db = null;
        };
        db.onversionchange = () => {
          drop();
          db.close();
        };
        db.onclose = drop;
        return db;
      });
      this._db = opened;
      opened.catch(() => {
        if (this._db === opened) this._db = null;
      });
    }
    return this._db;
  }

  /**
   * A transaction on the current connection. A connection that closed between
   * its opening and this call is replaced once.
   */
  async transaction(
    storeNames: string | string[],
    mode: IDBTransactionMode,
    options?: IDBTransactionOptions,
  ): Promise<IDBTransaction> {
    const db = await this.open();
    try {
      return db.transaction(storeNames, mode, options);
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name !== 'InvalidStateError') throw error;
      if (this._db !== null && (await this._db.catch(() => null)) === db) this._db = null;
      return (await this.open()).transaction(storeNames, mode, options);
    }
  }

  /** Closes the connection (if any); the next use opens a new one. */
  async close(): Promise<void> {
    const current = this._db;
    this._db = null;
    const db = current ? await current.catch(() => null) : null;
    db?.close();
  }
}
