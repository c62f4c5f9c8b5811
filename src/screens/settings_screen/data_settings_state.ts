// The data and storage page's state: what the account keeps on this device, clearing images
// and downloads, and the account exports (request, list, download to the share sheet).
import { isJsonMap, type JsonMap } from '../../base/json';
import { errorText } from '../../base/network_failure_text';
import { ChangeNotifier } from '../../core/change_notifier';
import type { VeskUser } from '../../models/vesk_models';

export interface StorageUsage {
  imageCacheBytes: number;
  downloadedBytes: number;
  otherBytes: number;
}

/**
 * The three calls take the account's id, which is the empty string when the session has no user.
 */
export interface DataSettingsCache {
  storageUsage(accountId: string): Promise<StorageUsage>;
  clearCachedMedia(accountId: string): Promise<void>;
  clearDownloadedMedia(accountId: string): Promise<void>;
}

export interface DataSettingsApi {
  accountExports(token: string | null): Promise<JsonMap>;
  requestAccountExport(token: string | null): Promise<JsonMap>;
  downloadAccountExport(token: string | null, exportId: string): Promise<Uint8Array>;
}

export interface DataSettingsSession {
  readonly token: string | null;
  readonly user: VeskUser | null;
  readonly api: DataSettingsApi;
}

/**
 * Only "downloaded" leads to a notice in downloadExport; the other three outcomes pass silently.
 */
export type ShareExportOutcome = 'shared' | 'dismissed' | 'downloaded' | 'copied';

export interface DataSettingsPorts {
  /**
   * A function and not the cache itself, so it is looked up anew for each operation.
   */
  cache: () => DataSettingsCache;
  /**
   * Resolves to true to go ahead; clear() does nothing on false.
   */
  confirm: (title: string, message: string) => Promise<boolean>;
  notice: (text: string) => void;
  /** Hands the export's bytes to the share sheet (or a download where there is none). */
  shareExport: (bytes: Uint8Array) => Promise<ShareExportOutcome>;
}

export type ClearTarget = 'images' | 'downloads';

export const EXPORT_SHARE_TITLE = 'Exportación de datos de Vesk';

export function exportStatusLabel(status: string): string {
  switch (status) {
    case 'completed':
      return 'Lista para descargar';
    case 'processing':
      return 'En preparación';
    case 'failed':
      return 'No se pudo preparar';
    default:
      return 'Estado no disponible';
  }
}

/**
 * Turns a missing or null status into "unknown" and any other value into text, so { status: 3 }
 * gives "3". Both of these then read "Estado no disponible" through exportStatusLabel.
 */
export const exportStatus = (item: JsonMap): string =>
  item.status === undefined || item.status === null ? 'unknown' : String(item.status);

/**
 * One working flag covers clearing, requesting and downloading, so these three exclude one
 * another. refresh() has its own loading flag and ignores the working one, which lets clear() and
 * requestExport() call it while they are still working.
 */
export class DataSettingsState extends ChangeNotifier {
  private readonly _session: DataSettingsSession;
  private readonly _ports: DataSettingsPorts;
  private _usage: StorageUsage | null = null;
  private _exports: JsonMap[] = [];
  private _loading = true;
  private _working = false;
  private _error: string | null = null;

  constructor(session: DataSettingsSession, ports: DataSettingsPorts) {
    super();
    this._session = session;
    this._ports = ports;
  }

  get usage(): StorageUsage | null {
    return this._usage;
  }
  get exports(): readonly JsonMap[] {
    return this._exports;
  }
  get loading(): boolean {
    return this._loading;
  }
  get working(): boolean {
    return this._working;
  }
  get error(): string | null {
    return this._error;
  }

  private get _accountId(): string {
    return this._session.user?.id ?? '';
  }

  /**
   * Failures of the cache or the service are caught here and kept as error text, so callers that
   * await this do not see them as exceptions.
   */
  async refresh({ showLoading = true }: { showLoading?: boolean } = {}): Promise<void> {
    if (showLoading) {
      this._loading = true;
      this._error = null;
      this.notifyListeners();
    }
    try {
      const usage = await this._ports.cache().storageUsage(this._accountId);
      const token = this._session.token;
      // Without a token the service is not asked and the empty reply gives an empty list, while
      // the local usage is still read.
      const reply = token === null ? {} : await this._session.api.accountExports(token);
      const list = Array.isArray(reply.exports) ? reply.exports.filter(isJsonMap) : [];
      if (this.isDisposed) return;
      // Stored once both reads are done, so a failure in either leaves the previous usage and list
      // in place.
      this._usage = usage;
      this._exports = list;
    } catch (error) {
      if (this.isDisposed) return;
      this._error = errorText(error);
    }
    this._loading = false;
    this.notifyListeners();
  }

  async clear(target: ClearTarget): Promise<void> {
    if (this._working) return;
    const yes =
      target === 'images'
        ? await this._ports.confirm(
            'Limpiar caché',
            'Se quitarán solo las imágenes en caché; Vesk podrá volver a cargarlas cuando las necesites.',
          )
        : await this._ports.confirm(
            'Borrar descargas locales',
            'Se quitarán los archivos descargados en este dispositivo. No se borrarán mensajes ni archivos de Vesk.',
          );
    // The flag is not yet set while the dialog is open, so another action may have started, or the
    // page closed, before the answer came. Both are checked again.
    if (!yes || this.isDisposed || this._working) return;
    this._working = true;
    this.notifyListeners();
    try {
      const cache = this._ports.cache();
      if (target === 'images') await cache.clearCachedMedia(this._accountId);
      else await cache.clearDownloadedMedia(this._accountId);
      // Reads the sizes again so that the rows show what the clearing left.
      await this.refresh();
      if (!this.isDisposed) this._ports.notice('Almacenamiento actualizado.');
    } catch (error) {
      if (!this.isDisposed)
        this._ports.notice(`No se pudo completar la limpieza: ${errorText(error)}`);
    } finally {
      // After a dispose the flag is left as it is and nobody is notified.
      if (!this.isDisposed) {
        this._working = false;
        this.notifyListeners();
      }
    }
  }

  async requestExport(): Promise<void> {
    const token = this._session.token;
    if (token === null || this._working) return;
    // Set before the first await, so the second of two quick taps stops at the check above and one
    // request is sent.
    this._working = true;
    this._error = null;
    this.notifyListeners();
    try {
      await this._session.api.requestAccountExport(token);
      await this.refresh();
      if (!this.isDisposed) this._ports.notice('La exportación está lista o en preparación.');
    } catch (error) {
      // Shown as a note on the page; clear() and downloadExport() report their failures through a
      // notice instead.
      if (!this.isDisposed) this._error = errorText(error);
    } finally {
      if (!this.isDisposed) {
        this._working = false;
        this.notifyListeners();
      }
    }
  }

  async downloadExport(item: JsonMap): Promise<void> {
    // A numeric id becomes text, so 7 is requested as "7"; a missing or null one becomes empty and
    // ends the call below.
    const id = item.id === undefined || item.id === null ? '' : String(item.id);
    const token = this._session.token;
    if (token === null || id === '' || this._working) return;
    this._working = true;
    this.notifyListeners();
    try {
      const bytes = await this._session.api.downloadAccountExport(token, id);
      // The working flag stays on until the share port settles, so other actions wait for it too.
      const outcome = await this._ports.shareExport(bytes);
      if (outcome === 'downloaded' && !this.isDisposed)
        this._ports.notice('No hay menú para compartir archivos: la exportación se descargó.');
    } catch (error) {
      if (!this.isDisposed)
        this._ports.notice(`No se pudo descargar la exportación: ${errorText(error)}`);
    } finally {
      if (!this.isDisposed) {
        this._working = false;
        this.notifyListeners();
      }
    }
  }
}
