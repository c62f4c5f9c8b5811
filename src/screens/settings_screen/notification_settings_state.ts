// The notification settings screen's state: the five account-wide switches kept by the service
// and the device's permission for notifications, read and asked through the push service.
//
// The switches stay disabled until one load from the service has succeeded: before that they
// show defaults the user never saw stored, and a toggle would write all five of them.
import { errorText } from '../../base/network_failure_text';
import { ChangeNotifier } from '../../core/change_notifier';
import {
  ACCOUNT_NOTIFICATION_KEYS,
  type VeskAccountNotificationSettings,
} from '../../models/vesk_settings';
import type { PushAuthorizationStatus } from '../../platform/push_ports';

export type NotificationCategoryKey = (typeof ACCOUNT_NOTIFICATION_KEYS)[number];

export interface NotificationCategory {
  readonly key: NotificationCategoryKey;
  readonly title: string;
  readonly subtitle: string;
}

/** The categories in the order of the rows and of the keys sent. */
export const NOTIFICATION_CATEGORIES: readonly NotificationCategory[] = [
  { key: 'messages', title: 'Mensajes', subtitle: 'Mensajes directos y de grupo' },
  { key: 'calls', title: 'Llamadas', subtitle: 'Llamadas entrantes' },
  { key: 'friends', title: 'Friends', subtitle: 'Solicitudes y actividad de amistades' },
  { key: 'hub', title: 'Hub', subtitle: 'Juegos y actividad de Hub' },
  { key: 'sound', title: 'Sonido', subtitle: 'Reproducir sonido con notificaciones' },
];

export const DEFAULT_NOTIFICATION_SETTINGS: VeskAccountNotificationSettings = Object.freeze({
  messages: true,
  calls: true,
  friends: true,
  hub: true,
  sound: true,
});

/** The permission status, or null when push messaging is unavailable or could not be asked. */
export type NotificationPermission = PushAuthorizationStatus | 'deniedPermanently' | null;

export function permissionLabel(status: NotificationPermission): string {
  switch (status) {
    case 'authorized':
      return 'Permitidas';
    case 'provisional':
      return 'Entrega silenciosa permitida';
    case 'denied':
    case 'deniedPermanently':
      return 'Bloqueadas en el sistema';
    case 'notDetermined':
      return 'Aún no solicitado';
    default:
      return 'No disponible en este dispositivo';
  }
}

/** The button "Activar notificaciones" shows only while the system has not been asked. */
export function offersPermissionRequest(status: NotificationPermission): boolean {
  return status === null || status === 'notDetermined';
}

/** What the permission row's tap does for a status. */
export function permissionAction(
  status: NotificationPermission,
): 'blocked' | 'allowed' | 'request' {
  if (status === 'denied' || status === 'deniedPermanently') return 'blocked';
  if (status === 'authorized' || status === 'provisional') return 'allowed';
  return 'request';
}

/** The settings in the service's key order, as the PUT body sends them. */
export function settingsBody(settings: VeskAccountNotificationSettings): Record<string, boolean> {
  const body: Record<string, boolean> = {};
  for (const key of ACCOUNT_NOTIFICATION_KEYS) body[key] = settings[key];
  return body;
}

export interface NotificationSettingsApi {
  accountNotificationSettings(token: string | null): Promise<VeskAccountNotificationSettings>;
  updateAccountNotificationSettings(
    token: string | null,
    settings: Record<string, boolean>,
  ): Promise<VeskAccountNotificationSettings>;
}

export interface NotificationSettingsSession {
  readonly token: string | null;
  readonly api: NotificationSettingsApi;
}

export interface NotificationPermissionPort {
  notificationAuthorizationStatus(): Promise<NotificationPermission>;
  requestNotificationPermission(): Promise<NotificationPermission>;
}

export class NotificationSettingsState extends ChangeNotifier {
  private readonly _session: NotificationSettingsSession;
  private readonly _push: NotificationPermissionPort;
  private _settings: VeskAccountNotificationSettings = DEFAULT_NOTIFICATION_SETTINGS;
  private _loading = true;
  private _loaded = false;
  private _saving = false;
  private _requesting = false;
  private _permission: NotificationPermission = null;
  private _error: string | null = null;

  constructor(session: NotificationSettingsSession, push: NotificationPermissionPort) {
    super();
    this._session = session;
    this._push = push;
  }

  get settings(): VeskAccountNotificationSettings {
    return this._settings;
  }
  get loading(): boolean {
    return this._loading;
  }
  get saving(): boolean {
    return this._saving;
  }
  get requesting(): boolean {
    return this._requesting;
  }
  get permission(): NotificationPermission {
    return this._permission;
  }
  get error(): string | null {
    return this._error;
  }
  /** The switches take changes only once the stored values were read. */
  get switchesEnabled(): boolean {
    return this._loaded && this._session.token !== null;
  }

  private get _shown(): boolean {
    return !this.isDisposed;
  }

  /**
   * Reads the switches and the permission. With `showLoading` false (pull to refresh) an earlier
   * error note stays until a later failure replaces it. The permission is read whatever the
   * service answered, so a service failure never hides it.
   */
  async load({ showLoading = true }: { showLoading?: boolean } = {}): Promise<void> {
    if (showLoading && this._shown) {
      this._loading = true;
      this._error = null;
      this.notifyListeners();
    }
    let failure: string | null = null;
    const token = this._session.token;
    if (token !== null) {
      try {
        const settings = await this._session.api.accountNotificationSettings(token);
        if (this._shown) {
          this._settings = settings;
          this._loaded = true;
        }
      } catch (error) {
        failure = errorText(error);
      }
    }
    const permission = await this._readPermission();
    if (!this._shown) return;
    this._permission = permission;
    if (failure !== null) this._error = failure;
    this._loading = false;
    this.notifyListeners();
  }

  /** A switch was turned: shown at once, sent with all five keys, put back when refused. */
  async setValue(key: NotificationCategoryKey, value: boolean): Promise<void> {
    const token = this._session.token;
    if (token === null || this._saving || !this._loaded) return;
    const previous = this._settings;
    const next = { ...previous, [key]: value };
    this._settings = next;
    this._saving = true;
    this._error = null;
    this.notifyListeners();
    try {
      const reply = await this._session.api.updateAccountNotificationSettings(
        token,
        settingsBody(next),
      );
      if (this._shown) this._settings = reply;
    } catch (error) {
      if (this._shown) {
        this._settings = previous;
        this._error = errorText(error);
      }
    } finally {
      if (this._shown) {
        this._saving = false;
        this.notifyListeners();
      }
    }
  }

  /** Asks the system for the permission (the caller has asked the user first). */
  async requestPermission(): Promise<void> {
    if (this._requesting) return;
    this._requesting = true;
    this.notifyListeners();
    let status: NotificationPermission;
    try {
      status = await this._push.requestNotificationPermission();
    } catch {
      status = null;
    }
    if (!this._shown) return;
    this._permission = status;
    this._requesting = false;
    this.notifyListeners();
  }

  private async _readPermission(): Promise<NotificationPermission> {
    try {
      return await this._push.notificationAuthorizationStatus();
    } catch {
      return null;
    }
  }
}
