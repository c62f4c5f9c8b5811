// Push registration and tapped notifications. This build has no push
// messaging yet: the service keeps the shape the root and the home screen rely
// on (made over the client and the session, started, disposed) and does nothing.
import type { VeskApiClient } from '../core/vesk_api_client';
import type { VeskSession } from '../state/vesk_session';

export class VeskPushService {
  readonly api: VeskApiClient;
  readonly session: VeskSession;
  private _disposed = false;

  constructor(api: VeskApiClient, session: VeskSession) {
    this.api = api;
    this.session = session;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Starts push handling; with no push messaging there is nothing to start. */
  async initialize(): Promise<void> {}

  dispose(): void {
    this._disposed = true;
  }
}

/**
 * The start-up step that prepares push messaging and its background handler. No
 * push messaging is offered yet, so it reports that; start-up logs it and goes on.
 */
export async function veskSetUpPushMessaging(): Promise<void> {
  throw new Error('push messaging is not available in this build');
}
