// "Ayuda y diagnóstico": the public site, the version, a check of the service and a problem
// report that the user reviews before it is shared; "Accesibilidad" and "Idioma y formato",
// read from the device.
import {
  Accessibility,
  CircleCheck,
  CircleHelp,
  CircleX,
  Clock3,
  Contrast,
  FileText,
  Globe,
  Hash,
  Info,
  Languages,
  MapPin,
  RefreshCw,
  Type,
  Wifi,
} from 'lucide-react';
import { useEffect, useMemo, useReducer, useRef } from 'react';
import { VESK_APP_VERSION, VESK_SERVICE_HOST, VESK_SERVICE_ORIGIN } from '../../config';
import {
  browserDevicePreferences,
  type VeskDevicePreferences,
} from '../../platform/device_preferences';
import { showVeskAlertDialog } from '../../ui/dialogs';
import { useVeskToolkit } from '../../ui/navigator';
import { useController } from '../../ui/use_controller';
import {
  SettingsGroup,
  SettingsNote,
  SettingsPage,
  SettingsRow,
  SettingsSectionTitle,
  SettingsViewport,
  ValueSettingRow,
} from './settings_kit';
import { useEscapeToLeave } from './settings_leave_guard';
import {
  availabilityText,
  languageName,
  localeSamples,
  readDeviceLocale,
  regionText,
  type VeskVersionInfo,
} from './settings_format';
import { HelpSettingsState, type HelpSettingsApi } from './help_settings_state';
import styles from './settings_screens.module.css';

/**
 * Used for the service row's icon and value once a check has succeeded; RED is its counterpart for
 * a failed one. Before the first result neither applies.
 */
const GREEN = 'rgba(22, 132, 91, 1)';
const RED = 'rgba(180, 35, 44, 1)';

/** The app's version information: the version name and its build number (its last part). */
export async function appVersionInfo(): Promise<VeskVersionInfo> {
  // The build number is whatever follows the last dot: "0.1.161" gives "161", and a name without
  // dots is used whole. The fallback to name satisfies the type of at, as split on a dot returns
  // at least one part.
  const name = VESK_APP_VERSION.trim();
  return { versionName: name, buildNumber: name.split('.').at(-1) ?? name };
}

/**
 * Asks for the description in a dialog. Resolves to null when the user backs out and to the typed
 * text otherwise. That text may be '', which is still a yes, so callers must compare with null and
 * not test for truthiness.
 */
async function describeProblem(navigator: ReturnType<typeof useVeskToolkit>['navigator']) {
  // A plain variable is enough because the textarea is uncontrolled: the browser holds what is
  // typed, onChange copies it here, and nothing has to be drawn again. It is read once the dialog
  // has closed.
  let text = '';
  const answer = await showVeskAlertDialog(navigator, {
    title: 'Describir el problema',
    content: (
      <div className={styles.reportField}>
        <textarea
          className={styles.textArea}
          rows={3}
          maxLength={500}
          autoCapitalize="sentences"
          placeholder="Qué pasó y qué esperabas que ocurriera"
          aria-label="Describir el problema"
          onChange={(event) => {
            // Replaces the whole text on each change, so the last value before the button press is
            // the one returned.
            text = event.target.value;
          }}
        />
        <p className={styles.fieldHint}>
          No incluyas contraseñas, códigos, chats ni nombres personales.
        </p>
      </div>
    ),
    actions: [
      { label: 'Cancelar', value: false },
      { label: 'Vista previa', value: true },
    ],
  });
  // The strict comparison makes every result other than the "Vista previa" button count as a
  // cancellation.
  return answer === true ? text : null;
}

export function HelpSettingsScreen({ api }: { api: HelpSettingsApi }) {
  const { navigator, launcher, share, notices } = useVeskToolkit();
  useEscapeToLeave();
  // The clock is passed as a function, so each report carries the time at which it is built and
  // not the time the screen was opened.
  const state = useController(
    () => new HelpSettingsState({ api, versionInfo: appVersionInfo, now: () => new Date() }),
  );
  // Starts the version read and the first service check after mounting. Running it again does no
  // harm: the version promise is reused and a check in progress isn't doubled.
  useEffect(() => state.start(), [state]);

  // Runs in three steps: describe, preview, share. Backing out of either dialog ends it with
  // nothing shared. The screen can close during any of the waits, so isDisposed is tested again
  // before each following step.
  const reportProblem = async () => {
    const description = await describeProblem(navigator);
    if (description === null || state.isDisposed) return;
    // Waits for the version text if that is still being read. The service status in the report is
    // the last finished check, even when a new one is running.
    const report = await state.report(description);
    if (state.isDisposed) return;
    // The preview shows the very string that is passed to share below. Build the report once and
    // reuse it; a second call to state.report would carry a different time and perhaps another
    // service status than the user approved.
    const yes = await showVeskAlertDialog(navigator, {
      title: 'Revisar informe',
      content: (
        <div className={styles.reportPreview}>
          <p className={styles.fieldHint}>
            Se compartirá solo el texto que ves abajo. No incluimos cuenta, teléfono, chats,
            contactos, archivos, registros ni credenciales. Los correos y teléfonos de la
            descripción se ocultan automáticamente.
          </p>
          <pre className={styles.reportText} data-testid="report-preview">
            {report}
          </pre>
        </div>
      ),
      actions: [
        { label: 'Volver', value: false },
        { label: 'Compartir', value: true },
      ],
    });
    // Any answer but the "Compartir" button keeps the report on the device.
    if (yes !== true || state.isDisposed) return;
    try {
      const outcome = await share.share({ text: report, subject: 'Informe de problema de Vesk' });
      // When the text went to the clipboard the user is told so. Other outcomes show no notice.
      if (outcome === 'copied') notices.show('El informe se copió al portapapeles.');
    } catch {
      // No notice is shown for a screen that has already closed; otherwise the message stays for
      // 4000 ms.
      if (!state.isDisposed)
        notices.show('No se pudo abrir el menú para compartir.', { durationMs: 4000 });
    }
  };

  const version = state.version;
  const availability = state.availability;
  // Three cases, so compare strictly: true is green, false is red, and null, meaning no check has
  // finished yet, has no colour. A truthiness test would paint the unknown state red.
  const serviceColour = availability === true ? GREEN : availability === false ? RED : null;
  // Follows the same three cases as the colour. During a repeated check the availability keeps its
  // old value, so the icon and colour still show the previous result while the text reads
  // "Comprobando…".
  const serviceIcon =
    availability === true ? (
      <CircleCheck aria-hidden color={GREEN} />
    ) : availability === false ? (
      <CircleX aria-hidden color={RED} />
    ) : (
      <Wifi aria-hidden />
    );
  return (
    <SettingsPage title="Ayuda y diagnóstico" testId="help-settings">
      <SettingsViewport>
        <SettingsGroup>
          <SettingsRow
            icon={<Globe aria-hidden />}
            title="Sitio oficial de Vesk"
            subtitle={VESK_SERVICE_HOST}
            onTap={() => void launcher.launch(`${VESK_SERVICE_ORIGIN}/`).catch(() => false)}
          />
        </SettingsGroup>
        <div className={styles.gap22} />
        <SettingsSectionTitle title="Diagnóstico básico" />
        <SettingsGroup>
          <ValueSettingRow
            icon={<Info aria-hidden />}
            label="Versión de Vesk"
            value={
              version.kind === 'pending'
                ? 'Consultando…'
                : version.kind === 'failed'
                  ? 'No disponible'
                  : version.text
            }
            showDivider
          />
          <ValueSettingRow
            icon={serviceIcon}
            label="Servicio de Vesk"
            value={state.checking ? 'Comprobando…' : availabilityText(availability)}
            valueColor={serviceColour}
            showDivider
          />
          <SettingsRow
            icon={<RefreshCw aria-hidden />}
            title={state.checking ? 'Comprobando conexión…' : 'Comprobar conexión'}
            subtitle="Consulta el estado del servicio"
            onTap={() => void state.checkService()}
            showDivider
          />
          <SettingsRow
            icon={<FileText aria-hidden />}
            title="Preparar informe"
            subtitle="Se comparte solo si lo confirmas"
            onTap={() => void reportProblem()}
          />
        </SettingsGroup>
      </SettingsViewport>
    </SettingsPage>
  );
}

/** The device's preferences, rebuilt when its display settings change. */
function useDevicePreferences(): VeskDevicePreferences {
  const { displaySettings } = useVeskToolkit();
  // The count itself is never read. Raising it makes the component render again, since a change
  // inside displaySettings isn't visible to React.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // What subscribe returns serves as the effect's cleanup, run on unmount or when displaySettings
  // is replaced.
  useEffect(() => displaySettings.subscribe(rebuild), [displaySettings]);
  // The object stays the same for one displaySettings. Fresh values reach the screens because they
  // call its methods during each render, so don't store those results in a memo that depends only
  // on this object.
  return useMemo(() => browserDevicePreferences(displaySettings), [displaySettings]);
}

/**
 * Shows values read from the device and offers nothing to change. A setting switched while the
 * page is open appears at once through the subscription in useDevicePreferences.
 */
export function AccessibilitySettingsScreen() {
  useEscapeToLeave();
  const device = useDevicePreferences();
  const onOff = (on: boolean) => (on ? 'Activado' : 'Desactivado');
  // Text size is reduced to two words with a strict limit: a scale of 1.15 still reads "Estándar",
  // while 1.3 reads "Ampliado".
  return (
    <SettingsPage title="Accesibilidad" testId="accessibility-settings">
      <SettingsViewport>
        <SettingsGroup>
          <ValueSettingRow
            icon={<Type aria-hidden />}
            label="Tamaño de texto"
            value={device.textScale() > 1.15 ? 'Ampliado' : 'Estándar'}
            showDivider
          />
          <ValueSettingRow
            icon={<Accessibility aria-hidden />}
            label="Movimiento reducido"
            value={onOff(device.reducedMotion())}
            showDivider
          />
          <ValueSettingRow
            icon={<Contrast aria-hidden />}
            label="Contraste alto"
            value={onOff(device.highContrast())}
          />
        </SettingsGroup>
        <div className={styles.gap16} />
        <SettingsNote text="Estos valores vienen del dispositivo. Vesk no los duplica." />
        <div className={styles.gap16} />
        <SettingsSectionTitle title="Vista previa" />
        <div className={styles.previewCard}>
          <p className={styles.previewText}>
            Este texto usa el tamaño configurado en tu dispositivo.
          </p>
        </div>
      </SettingsViewport>
    </SettingsPage>
  );
}

/**
 * Shows the device's first preferred language, its region and sample formats. The interface
 * language is a fixed "Español", whatever the device prefers.
 */
export function DeviceLocaleSettingsScreen() {
  useEscapeToLeave();
  const device = useDevicePreferences();
  // Only the first preference is used. An empty list passes undefined on to readDeviceLocale.
  const locale = readDeviceLocale(device.preferredLocales()[0]);
  const uses24 = device.uses24HourTime();
  // The format data is part of the platform here: it is read once per opening.
  const samples = useRef<ReturnType<typeof localeSamples> | undefined>(undefined);
  // Fills the ref on the first render only, so a later change of locale or hour format leaves the
  // samples as they are until the page is opened again. The test is for undefined alone: a null
  // result would be kept and not computed a second time.
  if (samples.current === undefined) samples.current = localeSamples(locale, uses24);
  const sample = samples.current;
  // Without samples, the date, time and number rows each fall back to "No disponible". The locale
  // text is shown with hyphens, so es_MX becomes "es-MX".
  return (
    <SettingsPage title="Idioma y formato" testId="language-settings">
      <SettingsViewport>
        <SettingsGroup>
          <ValueSettingRow
            icon={<Languages aria-hidden />}
            label="Idioma de la interfaz"
            value="Español"
            showDivider
          />
          <ValueSettingRow
            icon={<CircleHelp aria-hidden />}
            label="Idioma preferido del dispositivo"
            value={`${languageName(locale.languageCode)} · ${locale.text.replace(/_/g, '-')}`}
            showDivider
          />
          <ValueSettingRow
            icon={<MapPin aria-hidden />}
            label="Región de formato"
            value={regionText(locale)}
            showDivider
          />
          <ValueSettingRow
            icon={<Clock3 aria-hidden />}
            label="Fecha de ejemplo"
            value={sample?.date ?? 'No disponible'}
            showDivider
          />
          <ValueSettingRow
            icon={<Clock3 aria-hidden />}
            label="Hora de ejemplo"
            value={sample?.time ?? 'No disponible'}
            showDivider
          />
          <ValueSettingRow
            icon={<Hash aria-hidden />}
            label="Número de ejemplo"
            value={sample?.number ?? 'No disponible'}
          />
        </SettingsGroup>
        <div className={styles.gap16} />
        <SettingsNote text="Se lee del dispositivo. La interfaz de Vesk está en español." />
      </SettingsViewport>
    </SettingsPage>
  );
}
