// "Privacidad": nine options of the account, changed here and sent together on "Guardar";
// leaving with unsaved changes asks first (back button, browser back and Escape alike).
import {
  AtSign,
  CheckCheck,
  Clock3,
  Image,
  MessageCircleQuestion,
  Phone,
  PhoneIncoming,
  RefreshCw,
  Radio,
  UserRound,
} from 'lucide-react';
import { useId, type ReactNode } from 'react';
import { showVeskAlertDialog } from '../../ui/dialogs';
import { useVeskToolkit } from '../../ui/navigator';
import { useController } from '../../ui/use_controller';
import { veskToolbarBack, veskToolbarSave } from '../../widgets/vesk_glass_action';
import { SettingsLoading, SettingsPage, useStartOnce } from '../settings_screen/settings_kit';
import { useSettingsLeaveGuard } from '../settings_screen/settings_leave_guard';
import {
  PRIVACY_OPTIONS,
  PRIVACY_SECTIONS,
  choiceLabel,
  valuesFor,
  type PrivacyKey,
} from './profile_privacy_rules';
import { ProfilePrivacyState, type ProfilePrivacySession } from './profile_privacy_state';
import styles from './profile_privacy_screen.module.css';

/**
 * Typed as a full record, so adding a `PrivacyKey` without an icon fails to compile instead of
 * leaving an empty space in its row.
 */
const ICONS: Record<PrivacyKey, ReactNode> = {
  avatar: <Image size={20} aria-hidden />,
  phone: <Phone size={20} aria-hidden />,
  bio: <UserRound size={20} aria-hidden />,
  username: <AtSign size={20} aria-hidden />,
  lastSeen: <Clock3 size={20} aria-hidden />,
  online: <Radio size={20} aria-hidden />,
  readReceipts: <CheckCheck size={20} aria-hidden />,
  allowUnknownMessages: <MessageCircleQuestion size={20} aria-hidden />,
  calls: <PhoneIncoming size={20} aria-hidden />,
};

function PrivacySectionTitle({ title }: { title: string }) {
  return <h2 className={styles.sectionTitle}>{title}</h2>;
}

/**
 * One option as a labelled select. It keeps no value of its own: a choice goes up through
 * `onChoose`, and the row shows it once the new `value` comes back down.
 */
function OptionRow({
  optionKey,
  value,
  disabled,
  onChoose,
}: {
  optionKey: PrivacyKey;
  value: string;
  disabled: boolean;
  onChoose: (value: string) => void;
}) {
  const option = PRIVACY_OPTIONS[optionKey];
  // Ties the select to the visible title, giving it an accessible name; a generated id keeps the
  // nine rows on the page from clashing.
  const titleId = useId();
  const choices = valuesFor(optionKey);
  const known = choices.includes(value);
  return (
    <div className={styles.option} data-testid={`privacy-${optionKey}`}>
      <span className={styles.optionIcon}>{ICONS[optionKey]}</span>
      <span className={styles.optionTexts}>
        <span id={titleId} className={styles.optionTitle}>
          {option.title}
        </span>
        <span className={styles.optionDetail}>{option.detail}</span>
      </span>
      <select
        className={styles.select}
        aria-labelledby={titleId}
        value={known ? value : ''}
        disabled={disabled}
        onChange={(event) => onChoose(event.target.value)}
      >
        {known ? null : <option value="" disabled hidden />}
        {choices.map((choice) => (
          <option key={choice} value={choice}>
            {choiceLabel(optionKey, choice)}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * Connects the state to the page. Rows read `state.pending` and report to `state.choose`, the
 * toolbar calls `state.save`, and the leave guard consults `state.mayLeave`. The rows are disabled
 * during a save, so the options cannot be edited while they are being sent.
 */
export function ProfilePrivacyScreen({ session }: { session: ProfilePrivacySession }) {
  const { navigator, notices } = useVeskToolkit();
  const state = useController(() => {
    const created = new ProfilePrivacyState(session, (text) =>
      notices.show(text, { durationMs: 4000 }),
    );
    return created;
  });
  useStartOnce(state, (started) => void started.load());

  // The guard answers true to let the page go and false to keep it. With nothing to lose it
  // answers at once, without a dialog.
  useSettingsLeaveGuard(async () => {
    if (state.mayLeave) return true;
    const discard = await showVeskAlertDialog(navigator, {
      title: '¿Descartar cambios?',
      content: 'Tus opciones de privacidad no se han guardado.',
      actions: [
        { label: 'Seguir aquí', value: false },
        { label: 'Descartar', value: true, destructive: true },
      ],
    });
    // Only an explicit true counts as "Descartar"; a dialog that ends with any other result keeps
    // the user here. The state may also have been disposed while the question was open, and then
    // it is left alone.
    if (discard !== true || state.isDisposed) return false;
    // Told to the state before the guard agrees, so that the discard is already recorded there
    // when the page leaves.
    state.allowLeaving();
    return true;
  });

  // One of three views: loading, a failed load with its retry button, or the list. A failed load
  // replaces the list, so default values are not presented as the account's settings. An error
  // while the list is showing appears below it instead, which leaves the chosen options visible.
  let body: ReactNode;
  if (state.loading) body = <SettingsLoading />;
  else if (state.loadFailed)
    body = (
      <div className={styles.failed}>
        <p className={styles.failedText}>{state.error}</p>
        <button type="button" className={styles.retry} onClick={() => void state.retry()}>
          <RefreshCw size={18} aria-hidden />
          Reintentar
        </button>
      </div>
    );
  else
    body = (
      <div className={styles.list}>
        <p className={styles.intro}>
          Elige quién puede ver tu actividad y cómo pueden contactarte.
        </p>
        {PRIVACY_SECTIONS.map((section) => (
          <section key={section.title} className={styles.section}>
            <PrivacySectionTitle title={section.title} />
            <div className={styles.card}>
              {section.keys.map((key, index) => (
                <div key={key}>
                  {index > 0 ? <div className={styles.divider} aria-hidden="true" /> : null}
                  <OptionRow
                    optionKey={key}
                    value={state.pending[key]}
                    disabled={state.saving}
                    onChoose={(value) => state.choose(key, value)}
                  />
                </div>
              ))}
            </div>
          </section>
        ))}
        <p className={styles.note}>
          “Amigos” se refiere a amistades aceptadas por ambas partes. El teléfono está oculto salvo
          que elijas otra opción.
        </p>
        {state.error !== null ? (
          <p className={styles.error} role="alert">
            {state.error}
          </p>
        ) : null}
      </div>
    );

  // The toolbar stays in place in all three views. "Guardar" receives null instead of a handler
  // while `canSave` is false, and `busy` follows the running save.
  return (
    <SettingsPage
      title="Privacidad"
      testId="privacy-settings"
      wideActions
      leading={veskToolbarBack(navigator)}
      actions={veskToolbarSave('Guardar', state.canSave ? () => void state.save() : null, {
        busy: state.saving,
      })}
    >
      <div className={styles.viewport}>{body}</div>
    </SettingsPage>
  );
}
