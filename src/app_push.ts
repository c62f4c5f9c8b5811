// The root's push service, whose code loads once a session holds a token, so the sign-in page
// never downloads it. The root's start arms it; the service itself is made and started when the
// session first has a token (a stored one at restore, or a sign-in), and the signed-in pages wait
// for it through `ready`.
import { StateError } from './base/errors';
import type {
  VeskPushApi,
  VeskPushService,
  VeskPushServiceOptions,
  VeskPushSession,
} from './services/vesk_push_service';

export class VeskDeferredPushService {
  private _service: VeskPushService | null = null;
  private _loading: Promise<VeskPushService> | null = null;
  private _started = false;
  private _disposed = false;
  private readonly _onSessionChanged = (): void => {
    if (this._session.token) this.ready().catch(() => undefined);
  };

  constructor(
    private readonly _api: VeskPushApi,
    private readonly _session: VeskPushSession,
    private readonly _options: () => VeskPushServiceOptions,
  ) {}

  /** The service once its code has loaded; null before. */
  get service(): VeskPushService | null {
    return this._service;
  }

  /** The root's start: the service starts as soon as the session holds a token. */
  initialize(): Promise<void> {
    if (this._started || this._disposed) return Promise.resolve();
    this._started = true;
    if (this._service !== null) return this._service.initialize();
    this._session.addListener(this._onSessionChanged);
    this._onSessionChanged();
    return Promise.resolve();
  }

  /** The service, its code loaded first; started at once when the root has started. */
  ready(): Promise<VeskPushService> {
    return (this._loading ??= import('./services/vesk_push_service').then(
      ({ VeskPushService }) => {
        if (this._disposed) throw new StateError('The push service was disposed.');
        const service = new VeskPushService(this._api, this._session, this._options());
        this._service = service;
        this._session.removeListener(this._onSessionChanged);
        if (this._started) void service.initialize();
        return service;
      },
      (error: unknown) => {
        // Offline or a new deployment: the next session change or page load tries again.
        this._loading = null;
        throw error;
      },
    ));
  }

  dispose(): void {
    this._disposed = true;
    this._session.removeListener(this._onSessionChanged);
    void this._service?.dispose();
  }
}
