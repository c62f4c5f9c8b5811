// "Dispositivos": the account's signed-in sessions, this device apart from the others, with
// ending one session, ending every other one, and ending this device's own (which signs out).
import {
  CircleAlert,
  LogOut,
  Monitor,
  MonitorSmartphone,
  RefreshCw,
  Smartphone,
} from 'lucide-react';
import type { ReactNode } from 'react';
import type { JsonMap } from '../../base/json';
import { showVeskAlertDialog } from '../../ui/dialogs';
import { useVeskToolkit } from '../../ui/navigator';
import { useController } from '../../ui/use_controller';
import { VeskCircularProgress } from '../../widgets/vesk_progress_indicator';
import {
  DeviceSessionsState,
  isCurrent,
  sessionCountText,
  textOf,
  type DeviceSessionsSession,
} from './device_sessions_state';
import { formatActivity, formatEpoch } from './settings_format';
import {
  SETTINGS_ACCENT,
  SettingsGroup,
  SettingsPage,
  SettingsRefreshList,
  SettingsSectionTitle,
  SettingsViewport,
  useStartOnce,
} from './settings_kit';
import { useEscapeToLeave } from './settings_leave_guard';
import styles from './device_sessions_screen.module.css';

/**
 * Matched as lower-case parts of the label: "Chrome en Windows" contains "windows" and gets the
 * monitor icon, while "iPhone" matches none and gets the phone.
 */
const COMPUTER_WORDS = ['web', 'mac', 'windows', 'linux'];

/**
 * Stands in for the list when there is nothing to show and also carries an error above it. The
 * button needs both a label and a callback, so the "no sessions" message, which passes neither,
 * has none.
 */
function DevicesStatus({
  icon,
  message,
  actionLabel = null,
  onAction = null,
}: {
  icon: ReactNode;
  message: string;
  actionLabel?: string | null;
  onAction?: (() => void) | null;
}) {
  return (
    <div className={styles.status}>
      <span className={styles.statusIcon}>{icon}</span>
      <p className={styles.statusText}>{message}</p>
      {actionLabel && onAction ? (
        <button type="button" className={styles.outlined} onClick={onAction}>
          <RefreshCw size={18} aria-hidden />
          {actionLabel}
        </button>
      ) : null}
    </div>
  );
}

/**
 * Used for this device and for the others. The current one gets the accent colour, the "Este
 * dispositivo" line and the word "Salir" in place of "Cerrar"; the start date appears just when
 * createdAt is a number.
 */
function DeviceSessionRow({
  session,
  closing,
  onClose,
  showDivider,
}: {
  session: JsonMap;
  /**
   * While true, a spinner takes the button's place, so the same row cannot be tapped again.
   */
  closing: boolean;
  onClose: () => void;
  showDivider: boolean;
}) {
  // Trimming comes first, so a label made of spaces also falls back to "Dispositivo". That word
  // matches none of the computer words, so an unnamed session gets the phone icon.
  const label = textOf(session.device).trim() || 'Dispositivo';
  const current = isCurrent(session);
  const computer = COMPUTER_WORDS.some((word) => label.toLowerCase().includes(word));
  const Glyph = computer ? Monitor : Smartphone;
  return (
    <div className={styles.rowWrap} data-testid={current ? 'device-current' : 'device-other'}>
      <div className={styles.row}>
        <Glyph size={22} aria-hidden color={current ? SETTINGS_ACCENT : 'rgb(98, 107, 117)'} />
        <div className={styles.texts}>
          <span className={styles.label}>{label}</span>
          {current ? <span className={styles.thisDevice}>Este dispositivo</span> : null}
          <span className={styles.activity}>{formatActivity(session.lastActiveAt)}</span>
          {typeof session.createdAt === 'number' ? (
            <span className={styles.since}>{`Desde ${formatEpoch(session.createdAt)}`}</span>
          ) : null}
        </div>
        {closing ? (
          <span className={styles.closing}>
            <VeskCircularProgress size={18} strokeWidth={2} color={SETTINGS_ACCENT} />
          </span>
        ) : (
          <button
            type="button"
            className={styles.textButton}
            onClick={onClose}
            aria-label={`${current ? 'Salir' : 'Cerrar'}: ${label}`}
          >
            {current ? 'Salir' : 'Cerrar'}
          </button>
        )}
      </div>
      {showDivider ? <span className={styles.divider} aria-hidden="true" /> : null}
    </div>
  );
}

/**
 * Joins DeviceSessionsState to the page. The state owns the list, the closing flags and the
 * confirmation texts; the screen supplies the dialog and the notices, then chooses one of four
 * bodies from what the state reports.
 */
export function DeviceSessionsScreen({ session }: { session: DeviceSessionsSession }) {
  const { navigator, notices } = useVeskToolkit();
  useEscapeToLeave();
  const state = useController(() => {
    const created = new DeviceSessionsState(session, {
      // The state names the confirming button through yes, so each kind of closing can have its
      // own wording. Any dialog result other than true counts as a no.
      confirm: async (title, message, yes) =>
        (await showVeskAlertDialog(navigator, {
          title,
          content: message,
          actions: [
            { label: 'Cancelar', value: false },
            { label: yes, value: true, destructive: true },
          ],
        })) === true,
      notice: (text) => notices.show(text),
    });
    return created;
  });
  // Starts the first load without waiting for it; the body below shows the spinner or the result
  // as the state changes.
  useStartOnce(state, (started) => void started.load());

  const sessions = state.sessions;
  // May be missing even when sessions were listed. The page then explains that this session is not
  // identified yet and still lists the others.
  const current = state.current;
  // Each row asks the state by its own id whether it is closing, so one spinner does not affect
  // the other rows. Rows are keyed by that id and fall back to their position when its text is
  // empty. The button that ends all the others depends on canCloseOthers and is disabled while
  // closingAll is true.
  const others = state.others;
  // The order of the branches matters. The spinner and the full-page error both require an empty
  // list, so once sessions are known a reload or a failure keeps them on screen. "No hay sesiones"
  // comes after both, so it is not shown while a load is running or after one failed.
  let body: ReactNode;
  // With two sessions listed and a reload under way this is false, and the rows stay visible. If
  // that reload fails, its error appears above them with a "Reintentar" button.
  if (state.loading && sessions.length === 0)
    body = (
      <div className={styles.loading}>
        <VeskCircularProgress color={SETTINGS_ACCENT} label="Cargando" />
      </div>
    );
  else if (state.error !== null && sessions.length === 0)
    body = (
      <DevicesStatus
        icon={<CircleAlert size={28} aria-hidden />}
        message={state.error}
        actionLabel="Reintentar"
        onAction={() => void state.load()}
      />
    );
  else if (sessions.length === 0)
    body = (
      <DevicesStatus
        icon={<MonitorSmartphone size={28} aria-hidden />}
        message="No hay sesiones activas registradas."
      />
    );
  else
    body = (
      <>
        <h2 className={styles.count}>{sessionCountText(sessions.length)}</h2>
        <p className={styles.lead}>Cierra las sesiones que no reconozcas.</p>
        {state.error !== null ? (
          <DevicesStatus
            icon={<CircleAlert size={28} aria-hidden />}
            message={state.error}
            actionLabel="Reintentar"
            onAction={() => void state.load()}
          />
        ) : null}
        <div className={styles.gap22} />
        <SettingsSectionTitle title="Sesión actual" />
        <SettingsGroup>
          {current ? (
            <DeviceSessionRow
              session={current}
              closing={state.isClosing(textOf(current.id))}
              onClose={() => void state.closeSession(current)}
              showDivider={false}
            />
          ) : (
            <p className={styles.unidentified}>
              Esta sesión todavía no está identificada en el servidor. Las demás sesiones siguen en
              la lista.
            </p>
          )}
        </SettingsGroup>
        {others.length > 0 ? (
          <>
            <div className={styles.gap22} />
            <SettingsSectionTitle title="Otros dispositivos" />
            <SettingsGroup>
              {others.map((other, index) => (
                <DeviceSessionRow
                  key={textOf(other.id) || index}
                  session={other}
                  closing={state.isClosing(textOf(other.id))}
                  onClose={() => void state.closeSession(other)}
                  showDivider={index < others.length - 1}
                />
              ))}
            </SettingsGroup>
            {state.canCloseOthers ? (
              <button
                type="button"
                className={styles.closeOthers}
                disabled={state.closingAll}
                onClick={() => void state.closeOtherSessions()}
              >
                {state.closingAll ? (
                  <VeskCircularProgress size={18} strokeWidth={2} color="rgb(180, 35, 44)" />
                ) : (
                  <LogOut size={18} aria-hidden />
                )}
                Cerrar las demás sesiones
              </button>
            ) : null}
          </>
        ) : (
          <p className={styles.noOthers}>No hay otras sesiones abiertas.</p>
        )}
      </>
    );

  // Every body sits inside the refresh list, so pulling to reload is also offered on the error and
  // empty pages. That reload passes showLoading: false, whereas "Reintentar" calls load() with its
  // defaults.
  return (
    <SettingsPage title="Dispositivos" testId="device-sessions">
      <SettingsViewport>
        <SettingsRefreshList onRefresh={() => state.load({ showLoading: false })}>
          {body}
        </SettingsRefreshList>
      </SettingsViewport>
    </SettingsPage>
  );
}
