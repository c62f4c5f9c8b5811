// "Cuenta y seguridad" (the sign-in methods, "Cerrar sesión", "Eliminar cuenta") and
// "Eliminar cuenta" (the typed identity and word, a last question, the request, the sign-out).
import { LogOut, Mail, Phone, Trash2, TriangleAlert } from 'lucide-react';
import type { ReactNode } from 'react';
import type { VeskUser } from '../../models/vesk_models';
import { showVeskAlertDialog } from '../../ui/dialogs';
import { useVeskToolkit } from '../../ui/navigator';
import { useController } from '../../ui/use_controller';
import { veskGlassAction } from '../../widgets/vesk_glass_action';
import { SettingsPage } from '../settings_screen/settings_kit';
import { pushSettingsPage, useEscapeToLeave } from '../settings_screen/settings_leave_guard';
import { AccountDeletionState, type AccountDeletionSession } from './account_deletion_state';
import styles from './account_management_screen.module.css';

/**
 * Adds a busy flag to what the deletion flow already needs, so the object given to the account
 * page can be handed on to AccountDeletionScreen as it is. Nothing here subscribes to the session:
 * a change of isBusy or user shows up only when something else causes a render.
 */
export interface AccountManagementSession extends AccountDeletionSession {
  readonly isBusy: boolean;
}

function AccountValueRow({
  icon,
  label,
  value,
}: {
  icon: ReactNode;
  label: string;
  value: string;
}) {
  return (
    <div className={styles.valueRow}>
      <span className={styles.valueIcon}>{icon}</span>
      <span className={styles.valueTexts}>
        <span className={styles.valueLabel}>{label}</span>
        <span className={styles.value}>{value}</span>
      </span>
    </div>
  );
}

function AccountGroup({ children }: { children?: ReactNode }) {
  return <div className={styles.group}>{children}</div>;
}

/**
 * The trimming is for the test alone: "   " becomes "No vinculado", while " 600 " is shown with
 * its spaces.
 */
const linked = (value: string) => (value.trim() === '' ? 'No vinculado' : value);

export function AccountManagementScreen({ session }: { session: AccountManagementSession }) {
  const { navigator } = useVeskToolkit();
  useEscapeToLeave();
  // A null user leaves the titled page with an empty body. That check guards the rows below, which
  // read user.phone and user.email without one of their own.
  const user: VeskUser | null = session.user;
  // While busy, both actions receive null in place of a handler, so neither a sign-out nor the
  // deletion page can be started from here. A rejected signOut is swallowed at the call, which
  // keeps it from surfacing as an unhandled rejection; this page shows no message for it.
  const busy = session.isBusy;
  return (
    <SettingsPage title="Cuenta y seguridad" testId="account-settings">
      {user === null ? null : (
        <div className={styles.viewport}>
          <p className={styles.intro}>
            Estos son los métodos de acceso vinculados a tu cuenta. No forman parte de tu identidad
            pública.
          </p>
          <AccountGroup>
            <AccountValueRow
              icon={<Phone size={20} aria-hidden />}
              label="Teléfono"
              value={linked(user.phone)}
            />
            <AccountValueRow
              icon={<Mail size={20} aria-hidden />}
              label="Correo electrónico"
              value={linked(user.email)}
            />
          </AccountGroup>
          <p className={styles.smallNote}>
            Vesk utiliza los métodos vinculados para verificar el acceso. La autenticación adicional
            y el cambio de número aún no están disponibles aquí.
          </p>
          <div className={styles.actions}>
            {veskGlassAction(
              <LogOut size={18} aria-hidden />,
              'Cerrar sesión',
              busy ? null : () => void session.signOut().catch(() => undefined),
              { destructive: true },
            )}
            <div className={styles.gap10} />
            {veskGlassAction(
              <Trash2 size={18} aria-hidden />,
              'Eliminar cuenta',
              busy
                ? null
                : () =>
                    void pushSettingsPage(navigator, <AccountDeletionScreen session={session} />),
              { destructive: true },
            )}
          </div>
        </div>
      )}
    </SettingsPage>
  );
}

/**
 * Both inputs are controlled by AccountDeletionState: a keystroke goes through setIdentity or
 * setWord, which store the raw text and notify. Trimming and case folding happen only when
 * delete() compares, so the user sees exactly what was typed.
 */
export function AccountDeletionScreen({ session }: { session: AccountDeletionSession }) {
  const { navigator } = useVeskToolkit();
  useEscapeToLeave();
  const state = useController(
    () =>
      new AccountDeletionState(session, async () => {
        // delete() is suspended while this dialog is open and has not yet set its deleting flag.
        // It looks at isDisposed after the answer, so a yes that arrives once the state is
        // disposed sends no request.
        const answer = await showVeskAlertDialog(navigator, {
          title: '¿Eliminar definitivamente la cuenta?',
          content:
            'Se eliminarán tu cuenta y datos personales, incluidos mensajes, amistades y contenido que administres. Los grupos con otros miembros se transferirán a otro administrador cuando sea posible. No se puede deshacer.',
          actions: [
            { label: 'Conservar cuenta', value: false },
            { label: 'Eliminar definitivamente', value: true, destructive: true },
          ],
        });
        // The strict comparison turns every result other than true into a no, so an irreversible
        // request is never started by a missing answer.
        return answer === true;
      }),
  );
  const required = state.requiredIdentity;
  // The button loses its handler and changes its label while the request runs, and delete() also
  // returns early on its own flag. A failure clears that flag and fills the alert paragraph, so
  // the user can try again with the typed text still in place.
  return (
    <SettingsPage title="Eliminar cuenta" testId="account-deletion">
      <div className={styles.viewport}>
        <TriangleAlert size={34} color="rgb(180, 35, 44)" aria-hidden className={styles.bigIcon} />
        <h2 className={styles.heading}>Esta acción es permanente</h2>
        <p className={styles.explain}>
          La eliminación afecta a la cuenta y sus datos personales, sesiones, amistades, mensajes y
          contenido propio. Los grupos con miembros activos se transfieren a otro administrador si
          hay alguien disponible; los grupos sin miembros restantes se eliminan. La solicitud se
          procesa inmediatamente y no se puede revertir.
        </p>
        <label className={styles.fieldLabel} htmlFor="account-delete-identity">
          {`Escribe exactamente ${required}`}
        </label>
        <input
          id="account-delete-identity"
          className={styles.field}
          type="text"
          value={state.identity}
          placeholder="Usuario, teléfono o correo vinculado"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="none"
          spellCheck={false}
          enterKeyHint="next"
          onChange={(event) => state.setIdentity(event.target.value)}
        />
        <label className={styles.fieldLabelSecond} htmlFor="account-delete-word">
          Escribe ELIMINAR para confirmar
        </label>
        <input
          id="account-delete-word"
          className={styles.field}
          type="text"
          value={state.word}
          placeholder="ELIMINAR"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="characters"
          spellCheck={false}
          onChange={(event) => state.setWord(event.target.value)}
        />
        {state.error !== null ? (
          <p className={styles.error} role="alert">
            {state.error}
          </p>
        ) : null}
        <div className={styles.deleteAction}>
          {veskGlassAction(
            <Trash2 size={18} aria-hidden />,
            state.deleting ? 'Eliminando…' : 'Solicitar eliminación',
            state.deleting ? null : () => void state.delete(),
            { destructive: true },
          )}
        </div>
      </div>
    </SettingsPage>
  );
}
