// "Notificaciones": the five account-wide categories and the device's permission.
import { Bell, BellRing, Gamepad2, MessageCircle, Phone, UsersRound, Volume2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { showVeskAlertDialog } from '../../ui/dialogs';
import { useVeskToolkit } from '../../ui/navigator';
import type { VeskNavigatorController } from '../../ui/navigator_controller';
import { useController } from '../../ui/use_controller';
import { VeskCircularProgress } from '../../widgets/vesk_progress_indicator';
import {
  NOTIFICATION_CATEGORIES,
  NotificationSettingsState,
  offersPermissionRequest,
  permissionAction,
  permissionLabel,
  type NotificationCategoryKey,
  type NotificationPermissionPort,
  type NotificationSettingsSession,
} from './notification_settings_state';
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
  SwitchSettingRow,
} from './settings_kit';
import { useEscapeToLeave } from './settings_leave_guard';
import styles from './settings_screens.module.css';

/**
 * Keyed by the category type, so a category added there without an icon here fails to compile.
 */
const CATEGORY_ICONS: Record<NotificationCategoryKey, ReactNode> = {
  messages: <MessageCircle aria-hidden />,
  calls: <Phone aria-hidden />,
  friends: <UsersRound aria-hidden />,
  hub: <Gamepad2 aria-hidden />,
  sound: <Volume2 aria-hidden />,
};

/**
 * The session and the permission port are both handed to NotificationSettingsState; the screen
 * itself calls neither.
 */
export interface NotificationSettingsScreenProps {
  session: NotificationSettingsSession;
  pushService: NotificationPermissionPort;
}

/**
 * A dialog with a single button that only informs. Callers discard the promise because no step
 * depends on the answer.
 */
function explain(navigator: VeskNavigatorController, title: string, text: string) {
  return showVeskAlertDialog(navigator, {
    title,
    content: text,
    actions: [{ label: 'Entendido', value: true }],
  });
}

export function NotificationSettingsScreen({
  session,
  pushService,
}: NotificationSettingsScreenProps) {
  const { navigator } = useVeskToolkit();
  useEscapeToLeave();
  const state = useController(() => {
    const created = new NotificationSettingsState(session, pushService);
    return created;
  });
  // Loads the settings when the screen starts; until that ends, state.loading shows the loading
  // view in place of the whole list.
  useStartOnce(state, (started) => void started.load());

  // Explains the purpose in Vesk's own dialog before requestPermission is called, so declining
  // here leaves the permission request unused. It is reached from the button and from the
  // permission row, and does nothing while a request is running.
  const enablePermission = async () => {
    if (state.requesting) return;
    const yes = await showVeskAlertDialog(navigator, {
      title: 'Permitir notificaciones',
      content:
        'Vesk puede avisarte de mensajes, llamadas, solicitudes de amistad y actividad de Hub. Puedes controlar cada categoría aquí y cambiar el permiso del sistema en cualquier momento.',
      actions: [
        { label: 'Ahora no', value: false },
        { label: 'Continuar', value: true },
      ],
    });
    // Only "Continuar" goes on, and only if the screen is still open after the dialog.
    if (yes === true && !state.isDisposed) await state.requestPermission();
  };

  // Decides what a tap on the permission row does. A blocked or already granted permission only
  // gets an explanation, since asking again would change nothing; every other case goes through
  // enablePermission.
  const managePermission = () => {
    switch (permissionAction(state.permission)) {
      case 'blocked':
        void explain(
          navigator,
          'Permiso bloqueado',
          'Vesk no puede volver a mostrar la solicitud del sistema. Activa las notificaciones desde los ajustes del dispositivo.',
        );
        return;
      case 'allowed':
        void explain(
          navigator,
          'Notificaciones permitidas',
          'El sistema ya permite notificaciones de Vesk. Puedes ajustar los permisos detallados desde los ajustes del dispositivo.',
        );
        return;
      default:
        void enablePermission();
    }
  };

  // While one change is being saved all the switches are locked, not just the one touched:
  // onChanged is null for each until saving ends. They are also locked whenever the state reports
  // switchesEnabled as false.
  const enabled = state.switchesEnabled && !state.saving;
  // Pulling to refresh loads with showLoading false, because the loading view would otherwise
  // replace the list being pulled. The permission row is present whatever the permission is, while
  // the button below appears only when offersPermissionRequest agrees, and it is disabled with a
  // spinner during a request. An error is added under the list and doesn't hide it, so the
  // categories stay visible. The divider is left out after the last category.
  return (
    <SettingsPage title="Notificaciones" busy={state.saving} testId="notification-settings">
      {state.loading ? (
        <SettingsLoading />
      ) : (
        <SettingsViewport>
          <SettingsRefreshList onRefresh={() => state.load({ showLoading: false })}>
            <SettingsSectionTitle title="Notificaciones de Vesk" />
            <SettingsGroup>
              {NOTIFICATION_CATEGORIES.map((category, index) => (
                <SwitchSettingRow
                  key={category.key}
                  icon={CATEGORY_ICONS[category.key]}
                  title={category.title}
                  subtitle={category.subtitle}
                  value={state.settings[category.key]}
                  onChanged={enabled ? (value) => void state.setValue(category.key, value) : null}
                  showDivider={index < NOTIFICATION_CATEGORIES.length - 1}
                />
              ))}
            </SettingsGroup>
            <div className={styles.gap24} />
            <SettingsSectionTitle title="Permiso del dispositivo" />
            <SettingsGroup>
              <SettingsRow
                icon={<Bell aria-hidden />}
                title="Permiso de notificaciones"
                subtitle={permissionLabel(state.permission)}
                onTap={managePermission}
              />
            </SettingsGroup>
            {offersPermissionRequest(state.permission) ? (
              <button
                type="button"
                className={styles.filledButton}
                disabled={state.requesting}
                onClick={() => void enablePermission()}
              >
                {state.requesting ? (
                  <VeskCircularProgress size={18} strokeWidth={2} color="#ffffff" />
                ) : (
                  <BellRing size={18} aria-hidden />
                )}
                Activar notificaciones
              </button>
            ) : null}
            {state.error !== null ? <SettingsNote text={state.error} isError /> : null}
          </SettingsRefreshList>
        </SettingsViewport>
      )}
    </SettingsPage>
  );
}
