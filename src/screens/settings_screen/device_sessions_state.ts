// The devices page's state: the account's signed-in sessions, ending one (this device's own one
// signs out) and ending every other one with a counted notice.
import type { JsonMap } from '../../base/json';
import { ChangeNotifier } from '../../core/change_notifier';
import { devicesLoadError } from './settings_format';

/**
 * Set as the error by load when the token is null or empty; no request is made in that case.
 */
export const DEVICES_SIGNED_OUT_TEXT = 'Inicia sesión para consultar tus dispositivos.';

export interface DeviceSessionsApi {
  accountSessions(token: string | null): Promise<JsonMap[]>;
  revokeAccountSession(token: string | null, sessionId: string): Promise<void>;
}

/**
 * The state reads token at the start of each operation and doesn't keep a copy, so a token
 * replaced in between is picked up by the next one.
 */
export interface DeviceSessionsSession {
  readonly token: string | null;
  readonly api: DeviceSessionsApi;
  /**
   * load calls this with force when no listed session is marked current, and uses the returned
   * token for a second listing.
   */
  ensureFreshToken(options?: { force?: boolean }): Promise<string>;
  signOut(): Promise<void>;
}

export interface DeviceSessionsPorts {
  /** Asks before ending sessions; true only for an explicit yes. */
  confirm: (title: string, message: string, yes: string) => Promise<boolean>;
  notice: (text: string) => void;
}

/**
 * Only the boolean true counts. A missing field, 1 or 'true' leaves the session among the others.
 */
export const isCurrent = (session: JsonMap): boolean => session.current === true;
/**
 * A missing or null id becomes '', which the closing methods treat as "cannot be revoked". A
 * numeric id such as 7 becomes '7'.
 */
export const textOf = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);
/**
 * A missing, non-numeric or non-finite time counts as 0, so such sessions sort behind those with a
 * positive time and the comparator never returns NaN.
 */
const activity = (session: JsonMap): number =>
  typeof session.lastActiveAt === 'number' && Number.isFinite(session.lastActiveAt)
    ? session.lastActiveAt
    : 0;

/** The current session first, then the newest activity first. */
export function sortSessions(sessions: readonly JsonMap[]): JsonMap[] {
  // Sorts a copy, as sort works in place and the caller's list is readonly. If only b is current
  // the first difference is 1 and b goes ahead; if both are equal it is 0 and activity decides, so
  // 20 comes before 5. Equal sessions keep their incoming order.
  return [...sessions].sort(
    (a, b) => Number(isCurrent(b)) - Number(isCurrent(a)) || activity(b) - activity(a),
  );
}

export function closeOthersNotice(closed: number, failed: number): string {
  if (failed > 0)
    return `Se cerraron ${closed}; ${failed} no se pudieron cerrar. Actualiza e inténtalo de nuevo.`;
  return `Se cerraron ${closed} ${closed === 1 ? 'sesión' : 'sesiones'}.`;
}

/**
 * Zero takes the plural: "0 sesiones activas".
 */
export function sessionCountText(count: number): string {
  return count === 1 ? '1 sesión activa' : `${count} sesiones activas`;
}

export class DeviceSessionsState extends ChangeNotifier {
  private readonly _session: DeviceSessionsSession;
  private readonly _ports: DeviceSessionsPorts;
  private _sessions: JsonMap[] = [];
  /**
   * Starts as true so that a page drawn before the first load reads as loading and not as an empty
   * list.
   */
  private _loading = true;
  private _closingAll = false;
  /**
   * Ids of sessions being ended one at a time. It is a set because closing one session doesn't
   * block closing a different one.
   */
  private readonly _closingIds = new Set<string>();
  private _error: string | null = null;

  constructor(session: DeviceSessionsSession, ports: DeviceSessionsPorts) {
    super();
    this._session = session;
    this._ports = ports;
  }

  get sessions(): readonly JsonMap[] {
    return this._sessions;
  }
  get loading(): boolean {
    return this._loading;
  }
  get closingAll(): boolean {
    return this._closingAll;
  }
  get error(): string | null {
    return this._error;
  }
  isClosing(id: string): boolean {
    return this._closingIds.has(id);
  }
  get current(): JsonMap | null {
    return this._sessions.find(isCurrent) ?? null;
  }
  /**
   * Compares by object identity with the session that current found. With no current session
   * nothing is filtered out and the whole list comes back, which is why canCloseOthers also tests
   * current.
   */
  get others(): JsonMap[] {
    const current = this.current;
    return this._sessions.filter((session) => session !== current);
  }
  /**
   * "Cerrar las demás sesiones" is offered only once this device's own session is identified:
   * without it the "others" would include this device's session, which the button promises to
   * keep open.
   */
  get canCloseOthers(): boolean {
    return this.current !== null && this.others.length > 0;
  }

  /**
   * Pass showLoading false to refresh in place: the old list stays up without a loading phase, and
   * an earlier error remains until the request succeeds.
   */
  async load({ showLoading = true }: { showLoading?: boolean } = {}): Promise<void> {
    const token = this._session.token;
    if (token === null || token === '') {
      if (this.isDisposed) return;
      this._sessions = [];
      this._error = DEVICES_SIGNED_OUT_TEXT;
      this._loading = false;
      this.notifyListeners();
      return;
    }
    if (showLoading) {
      this._loading = true;
      this._error = null;
      this.notifyListeners();
    }
    try {
      let list = await this._session.api.accountSessions(token);
      // A list without a current session may come from a token the service can't match to this
      // device, so load forces one renewal and lists again. The second answer is accepted even if
      // it still has no current session, which keeps this from looping.
      if (!list.some(isCurrent)) {
        try {
          const renewed = await this._session.ensureFreshToken({ force: true });
          // An empty token skips the second request and keeps the first list.
          if (renewed) list = await this._session.api.accountSessions(renewed);
        } catch {
          // The first list stays.
        }
      }
      // The page may have closed during the requests; a disposed state must not change or notify.
      if (this.isDisposed) return;
      this._sessions = sortSessions(list);
      this._error = null;
    } catch (error) {
      if (this.isDisposed) return;
      // The sessions from an earlier load are left in place, so an error can stand beside a list
      // that is still filled.
      this._error = devicesLoadError(error);
    }
    this._loading = false;
    this.notifyListeners();
  }

  async closeSession(session: JsonMap): Promise<void> {
    const id = textOf(session.id);
    const current = isCurrent(session);
    // Checked before the dialog opens: a session without an id, one already closing, or a running
    // "close the others" ends the call without asking.
    if (id === '' || this._closingIds.has(id) || this._closingAll) return;
    const yes = await this._ports.confirm(
      current ? 'Cerrar sesión aquí' : 'Cerrar esta sesión',
      current
        ? 'Vesk cerrará tu sesión en este dispositivo y eliminará los datos locales protegidos.'
        : 'Este dispositivo perderá acceso a tu cuenta de Vesk.',
      'Cerrar sesión',
    );
    if (!yes || this.isDisposed) return;
    // Marked only after the yes, so a cancelled dialog leaves no trace in isClosing.
    this._closingIds.add(id);
    this.notifyListeners();
    // Read after the dialog, since the token may have changed while it was open.
    const token = this._session.token;
    try {
      // Returning from inside the try still runs the finally block, which removes the closing
      // mark.
      if (token === null) return;
      await this._session.api.revokeAccountSession(token, id);
      // The revoke comes first: if it throws, this device stays signed in and the user gets a
      // notice. For another session a failed reload ends up in error, because load handles its own
      // request failures.
      if (current) await this._session.signOut();
      else await this.load({ showLoading: false });
    } catch (error) {
      if (!this.isDisposed) this._ports.notice(devicesLoadError(error));
    } finally {
      if (!this.isDisposed) {
        this._closingIds.delete(id);
        this.notifyListeners();
      }
    }
  }

  async closeOtherSessions(): Promise<void> {
    if (this._closingAll || !this.canCloseOthers) return;
    // A fixed list taken before the dialog. A reload replaces _sessions but not this array, so the
    // number shown to the user matches the sessions that are then ended.
    const targets = this.others;
    const n = targets.length;
    const yes = await this._ports.confirm(
      'Cerrar las demás sesiones',
      `Se cerrará el acceso en ${n} ${n === 1 ? 'dispositivo' : 'dispositivos'}. Esta sesión seguirá abierta.`,
      'Cerrar sesiones',
    );
    if (!yes || this.isDisposed) return;
    this._closingAll = true;
    this.notifyListeners();
    try {
      const token = this._session.token;
      if (token === null) return;
      let closed = 0;
      let failed = 0;
      // Sessions are ended one after another, and a failure is counted without stopping the rest.
      for (const target of targets) {
        const id = textOf(target.id);
        // Nothing can be sent without an id, yet the session stays open, so it counts as failed.
        if (id === '') {
          failed += 1;
          continue;
        }
        try {
          await this._session.api.revokeAccountSession(token, id);
          closed += 1;
        } catch {
          failed += 1;
        }
      }
      // Reloads before the notice, so the list is already up to date when the counts appear. A
      // failed listing doesn't suppress the notice, as load turns it into error.
      await this.load({ showLoading: false });
      if (!this.isDisposed) this._ports.notice(closeOthersNotice(closed, failed));
    } finally {
      if (!this.isDisposed) {
        this._closingAll = false;
        this.notifyListeners();
      }
    }
  }
}
