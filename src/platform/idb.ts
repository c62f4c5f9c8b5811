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
