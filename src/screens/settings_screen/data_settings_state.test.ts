import { describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../base/testing.fakes';
import type { JsonMap } from '../../base/json';
import { VeskUser } from '../../models/vesk_models';
import {
  DataSettingsState,
  exportStatus,
  exportStatusLabel,
  type ShareExportOutcome,
} from './data_settings_state';

/**
 * Three different numbers, so a mix-up between the fields would show.
 */
const usage = { imageCacheBytes: 2048, downloadedBytes: 10, otherBytes: 5 };

/**
 * The default export list holds a plain string beside a map to show that entries of the wrong
 * shape are dropped. Passing null for the token or user gives a signed-out session.
 */
function setup({
  token = 'tok' as string | null,
  user = VeskUser.fromJson({ id: 'u1', accountType: 'user' }) as VeskUser | null,
  exports = vi.fn(async (): Promise<JsonMap> => ({
    exports: [{ id: 'e1', status: 'completed' }, 'x'],
  })),
  request = vi.fn(async (): Promise<JsonMap> => ({})),
  download = vi.fn(async () => new Uint8Array([123, 125])),
  confirm = true,
  share = vi.fn(async (_bytes: Uint8Array): Promise<ShareExportOutcome> => 'shared'),
} = {}) {
  const cache = {
    storageUsage: vi.fn(async () => usage),
    clearCachedMedia: vi.fn(async () => {}),
    clearDownloadedMedia: vi.fn(async () => {}),
  };
  const notice = vi.fn();
  const state = new DataSettingsState(
    {
      token,
      user,
      api: {
        accountExports: exports,
        requestAccountExport: request,
        downloadAccountExport: download,
      },
    },
    { cache: () => cache, confirm: async () => confirm, notice, shareExport: share },
  );
  return { state, cache, notice, exports, request, download, share };
}

describe('the data and storage page', () => {
  it('reads the usage of the account and only the map entries of "exports"', async () => {
    const { state, cache } = setup();
    await state.refresh();
    expect(cache.storageUsage).toHaveBeenCalledWith('u1');
    expect(state.usage).toEqual(usage);
    expect(state.exports).toEqual([{ id: 'e1', status: 'completed' }]);
  });

  it('without a user or token reads the empty account and lists no exports', async () => {
    const { state, cache, exports } = setup({ token: null, user: null });
    await state.refresh();
    // With no user the account id falls back to the empty string; the missing token is what skips
    // the exports call.
    expect(cache.storageUsage).toHaveBeenCalledWith('');
    expect(exports).not.toHaveBeenCalled();
    expect(state.exports).toEqual([]);
  });

  it('a failed exports call keeps the usage unstored and shows the error', async () => {
    const { state } = setup({
      exports: vi.fn(async () => {
        throw new Error('El servicio no responde.');
      }),
    });
    await state.refresh();
    // The usage read itself succeeded, but the state stores usage and exports together after both
    // calls, so the failure leaves usage null.
    expect([state.usage, state.error, state.loading]).toEqual([
      null,
      'El servicio no responde.',
      false,
    ]);
  });

  it('clears only after a yes, then refreshes with a notice; a "Cancelar" changes nothing', async () => {
    // The fake dialog answers no, so neither the cache nor the notice may be touched.
    const cancelled = setup({ confirm: false });
    await cancelled.state.clear('images');
    expect(cancelled.cache.clearCachedMedia).not.toHaveBeenCalled();
    expect(cancelled.notice).not.toHaveBeenCalled();
    const { state, cache, notice } = setup();
    await state.clear('downloads');
    expect(cache.clearDownloadedMedia).toHaveBeenCalledWith('u1');
    // This state was never refreshed by the test, so the one read comes from clear() itself.
    expect(cache.storageUsage).toHaveBeenCalledTimes(1);
    expect(notice).toHaveBeenCalledWith('Almacenamiento actualizado.');
  });

  it("a failed clear says so with the cache's text", async () => {
    const { state, cache, notice } = setup();
    // Fails just the next call; the text should reach the notice after the state's own prefix.
    cache.clearCachedMedia.mockRejectedValueOnce(
      new Error('No se pudo limpiar la caché de imágenes.'),
    );
    await state.clear('images');
    expect(notice).toHaveBeenCalledWith(
      'No se pudo completar la limpieza: No se pudo limpiar la caché de imágenes.',
    );
    // The flag has to drop after a failure too, or every later action would be ignored.
    expect(state.working).toBe(false);
  });

  it('sends one export request for two quick taps', async () => {
    // Keeps the first request open so that the second tap arrives while it is still running.
    const pending = new Deferred<JsonMap>();
    const { state, request, notice } = setup({ request: vi.fn(() => pending.promise) });
    const first = state.requestExport();
    // This can be awaited before the promise is resolved because the second call returns at the
    // working check. If it sent its own request it would wait on the same open promise and the
    // test would hang.
    await state.requestExport();
    pending.resolve({});
    await first;
    expect(request).toHaveBeenCalledTimes(1);
    expect(notice).toHaveBeenCalledWith('La exportación está lista o en preparación.');
  });

  it('downloads an export to the share sheet; without an id nothing happens', async () => {
    const { state, download, share, notice } = setup();
    // An entry without an id cannot be asked for, so the call ends before the service is reached.
    await state.downloadExport({ status: 'completed' });
    expect(download).not.toHaveBeenCalled();
    await state.downloadExport({ id: 'e1', status: 'completed' });
    expect(download).toHaveBeenCalledWith('tok', 'e1');
    expect(share).toHaveBeenCalledWith(new Uint8Array([123, 125]));
    // The share sheet is feedback enough: an outcome of "shared" adds no notice.
    expect(notice).not.toHaveBeenCalled();
  });

  it('says so when the file went to a download instead of a share sheet, or failed', async () => {
    const fallback = setup({ share: vi.fn(async (): Promise<ShareExportOutcome> => 'downloaded') });
    // The item has no status, and the download still goes ahead: the state requires an id and
    // leaves the status check to the page.
    await fallback.state.downloadExport({ id: 'e1' });
    expect(fallback.notice).toHaveBeenCalledWith(
      'No hay menú para compartir archivos: la exportación se descargó.',
    );
    const failed = setup({
      download: vi.fn(async () => {
        throw new Error('No se pudo descargar la exportación (409).');
      }),
    });
    await failed.state.downloadExport({ id: 'e1' });
    expect(failed.notice).toHaveBeenCalledWith(
      'No se pudo descargar la exportación: No se pudo descargar la exportación (409).',
    );
  });

  // Statuses match by exact case, so "COMPLETED" gets the fallback label, as does an entry with no
  // status at all.
  it.each([
    [{ status: 'completed' }, 'Lista para descargar'],
    [{ status: 'processing' }, 'En preparación'],
    [{ status: 'failed' }, 'No se pudo preparar'],
    [{ status: 'COMPLETED' }, 'Estado no disponible'],
    [{}, 'Estado no disponible'],
  ])('the export %j reads %j', (item, label) => {
    expect(exportStatusLabel(exportStatus(item))).toBe(label);
  });
});
