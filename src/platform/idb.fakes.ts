// An IndexedDB factory over fake-indexeddb that keeps every connection it opened,
// so a test can act as another tab or as the browser closing them.
import { IDBFactory, forceCloseDatabase } from 'fake-indexeddb';

export class WatchedIdbFactory {
  readonly factory = new IDBFactory();
  readonly connections: IDBDatabase[] = [];

  /** The factory to hand to a store: every successful open is recorded. */
  readonly watched: IDBFactory = Object.assign(Object.create(this.factory) as IDBFactory, {
    open: (name: string, version?: number) => {
      const request = this.factory.open(name, version);
      request.addEventListener('success', () => this.connections.push(request.result));
      return request;
    },
  });

  /** Another tab deletes the database (it waits until every connection closed). */
  deleteFromOtherTab(name: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const request = this.factory.deleteDatabase(name);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error ?? new Error('delete failed'));
    });
  }

  /** The browser closes every open connection (site data cleared, for instance). */
  forceCloseAll(): void {
    // The library types its argument as the class rather than an instance.
    for (const db of this.connections) forceCloseDatabase(db as unknown as typeof IDBDatabase);
  }
}
