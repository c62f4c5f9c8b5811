// "Datos y almacenamiento": what the account keeps on this device, clearing images and
// downloads, and the account exports.
import {
  Check,
  Clock3,
  Download,
  FileDown,
  HardDrive,
  Image,
  ShieldCheck,
  Trash2,
} from 'lucide-react';
import type { JsonMap } from '../../base/json';
import { VeskLocalCache } from '../../core/vesk_local_cache';
import { showVeskAlertDialog } from '../../ui/dialogs';
import { useVeskToolkit } from '../../ui/navigator';
import { useController } from '../../ui/use_controller';
import {
  DataSettingsState,
  EXPORT_SHARE_TITLE,
  exportStatus,
  exportStatusLabel,
  type DataSettingsCache,
  type DataSettingsSession,
} from './data_settings_state';
import { formatBytes, formatEpoch } from './settings_format';
import {
  SettingsGroup,
  SettingsLoading,
  SettingsNote,
  SettingsPage,
  SettingsRefreshList,
  SettingsRow,
  SettingsSectionTitle,
  SettingsViewport,
  useStartOnce,
  ValueSettingRow,
} from './settings_kit';
import { useEscapeToLeave } from './settings_leave_guard';
import styles from './data_settings_screen.module.css';

const RED = 'rgb(180, 35, 44)';
const GREY = 'rgb(98, 107, 117)';

/**
 * Shows one export of the account. The download button exists just for a "completed" one; every
 * other status gives a row with text alone.
 */
function ExportRow({
  item,
  onDownload,
  showDivider,
}: {
  item: JsonMap;
  onDownload: () => void;
  showDivider: boolean;
}) {
  // The raw status also goes into data-status, while the visible text comes from
  // exportStatusLabel, which has a fallback for statuses it does not know.
  const status = exportStatus(item);
  // A failed export gets the clock as well; its red colour and its text are what set it apart from
  // one in preparation.
  const Glyph = status === 'completed' ? Check : Clock3;
  return (
    <div className={styles.exportWrap} data-testid="export-row" data-status={status}>
      <div className={styles.exportRow}>
        <Glyph size={20} aria-hidden color={status === 'failed' ? RED : GREY} />
        <div className={styles.exportTexts}>
          <span className={styles.exportLabel}>{exportStatusLabel(status)}</span>
          <span className={styles.exportDate}>{formatEpoch(item.requestedAt)}</span>
        </div>
        {status === 'completed' ? (
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Descargar exportación"
            title="Descargar exportación"
            onClick={onDownload}
          >
            <Download size={20} aria-hidden />
          </button>
        ) : null}
      </div>
      {showDivider ? <span className={styles.divider} aria-hidden="true" /> : null}
    </div>
  );
}

/**
 * Connects DataSettingsState to the page: the state gets the dialog, the notices and the share
 * sheet as ports, and the markup reads its getters. The spinner replaces the page just while
 * loading with no usage read yet, so the refresh that follows a clear or an export request keeps
 * the rows on screen.
 */
export function DataSettingsScreen({
  session,
  cache = () => VeskLocalCache.instance,
}: {
  session: DataSettingsSession;
  /** The encrypted cache (the process-wide one unless given). */
  cache?: () => DataSettingsCache;
}) {
  const { navigator, notices, share } = useVeskToolkit();
  useEscapeToLeave();
  const state = useController(() => {
    // The cache is passed on as a function, so VeskLocalCache.instance is looked up when the state
    // needs it and not when the screen is built.
    const created = new DataSettingsState(session, {
      cache,
      // Comparing with true turns any other dialog result into a no, including the false of
      // "Cancelar". Both clear actions share this dialog and its "Borrar" button; the title and
      // message passed in tell them apart.
      confirm: async (title, message) =>
        (await showVeskAlertDialog(navigator, {
          title,
          content: message,
          actions: [
            { label: 'Cancelar', value: false },
            { label: 'Borrar', value: true, destructive: true },
          ],
        })) === true,
      notice: (text) => notices.show(text),
      // The outcome is returned to the state, which decides whether the user needs a notice about
      // where the file went.
      shareExport: (bytes) =>
        share.share({
          subject: EXPORT_SHARE_TITLE,
          files: [{ bytes, mimeType: 'application/json' }],
        }),
    });
    return created;
  });
  // The promise can be dropped because refresh() catches a failed read and puts its text in
  // state.error, which the page shows as a note.
  useStartOnce(state, (started) => void started.refresh());

  // Stays null until a refresh succeeds. The image and download rows then show zero bytes, while
  // the protected data row says "No disponible".
  const usage = state.usage;
  // Wraps a row's action so that the working flag is read at the moment of the tap, not at the
  // last render. While an export request runs, for example, a tap on "Limpiar caché" does nothing
  // and opens no dialog. The download buttons are not wrapped; downloadExport makes the same check
  // itself.
  const idle = (action: () => void) => () => {
    if (!state.working) action();
  };
  // Pulling to refresh passes showLoading: false, so the loading flag is not raised for it. Export
  // rows are keyed by their id and fall back to their position when it is absent, and the last row
  // has no divider.
  return (
    <SettingsPage title="Datos y almacenamiento" busy={state.working} testId="data-settings">
      {state.loading && usage === null ? (
        <SettingsLoading />
      ) : (
        <SettingsViewport>
          <SettingsRefreshList onRefresh={() => state.refresh({ showLoading: false })}>
            <SettingsSectionTitle title="En este dispositivo" />
            <SettingsGroup>
              <ValueSettingRow
                icon={<Image aria-hidden />}
                label="Caché de imágenes"
                value={formatBytes(usage?.imageCacheBytes ?? 0)}
                showDivider
              />
              <ValueSettingRow
                icon={<FileDown aria-hidden />}
                label="Archivos descargados"
                value={formatBytes(usage?.downloadedBytes ?? 0)}
                showDivider
              />
              <ValueSettingRow
                icon={<ShieldCheck aria-hidden />}
                label="Datos locales protegidos"
                value={usage === null ? 'No disponible' : formatBytes(usage.otherBytes)}
              />
            </SettingsGroup>
            <div className={styles.gap22} />
            <SettingsSectionTitle title="Limpieza" />
            <SettingsGroup>
              <SettingsRow
                icon={<Trash2 aria-hidden />}
                title="Limpiar caché"
                subtitle="Quita las imágenes guardadas en este dispositivo"
                onTap={idle(() => void state.clear('images'))}
                showDivider
              />
              <SettingsRow
                icon={<HardDrive aria-hidden />}
                title="Borrar descargas"
                subtitle="Solo los archivos de este dispositivo"
                onTap={idle(() => void state.clear('downloads'))}
              />
            </SettingsGroup>
            <div className={styles.gap22} />
            <SettingsSectionTitle title="Exportación" />
            <SettingsGroup>
              <SettingsRow
                icon={<Download aria-hidden />}
                title="Solicitar exportación"
                subtitle="Copia de la cuenta, sin archivos multimedia"
                onTap={idle(() => void state.requestExport())}
              />
            </SettingsGroup>
            {state.error !== null ? <SettingsNote text={state.error} isError /> : null}
            <div className={styles.gap16} />
            {state.exports.length === 0 ? (
              <SettingsNote text="Aún no has solicitado una exportación." />
            ) : (
              <SettingsGroup>
                {state.exports.map((item, index) => (
                  <ExportRow
                    key={String(item.id ?? index)}
                    item={item}
                    onDownload={() => void state.downloadExport(item)}
                    showDivider={index < state.exports.length - 1}
                  />
                ))}
              </SettingsGroup>
            )}
          </SettingsRefreshList>
        </SettingsViewport>
      )}
    </SettingsPage>
  );
}
