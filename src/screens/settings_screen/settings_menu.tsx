// The settings menu at the foot of the profile tab: the heading "Ajustes", the account group,
// the device group, the help group and the app's version. A row opens its settings key through
// the home screen, which builds the page with `buildSettingsDestination`.
import {
  Accessibility,
  Bell,
  CircleHelp,
  Database,
  Languages,
  LockKeyhole,
  MonitorSmartphone,
  Palette,
  ShieldCheck,
} from 'lucide-react';
import type { ReactNode } from 'react';
import { VESK_APP_VERSION } from '../../config';
import { SettingsGroup, SettingsRow, SettingsSectionTitle } from './settings_kit';
import styles from './settings_menu.module.css';

export interface SettingsMenuRow {
  readonly key: string;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: ReactNode;
}

export interface SettingsMenuGroup {
  readonly title: string;
  readonly rows: readonly SettingsMenuRow[];
}

const icon = (Glyph: typeof Bell) => <Glyph size={20} aria-hidden />;

/** The three groups of the menu, top to bottom; the last row of a group has no divider. */
export const SETTINGS_MENU: readonly SettingsMenuGroup[] = [
  {
    title: 'Cuenta Vesk',
    rows: [
      {
        key: 'account',
        title: 'Cuenta y seguridad',
        subtitle: 'Acceso, sesiones y eliminación de cuenta',
        icon: icon(ShieldCheck),
      },
      {
        key: 'privacy',
        title: 'Privacidad',
        subtitle: 'Quién puede ver los datos de tu perfil',
        icon: icon(LockKeyhole),
      },
      {
        key: 'notifications',
        title: 'Notificaciones',
        subtitle: 'Categorías, sonido y permiso del sistema',
        icon: icon(Bell),
      },
      {
        key: 'devices',
        title: 'Dispositivos',
        subtitle: 'Revisa y cierra sesiones de tu cuenta',
        icon: icon(MonitorSmartphone),
      },
    ],
  },
  {
    title: 'Este dispositivo',
    rows: [
      {
        key: 'appearance',
        title: 'Tema de chat',
        subtitle: 'Se guarda solo en este dispositivo',
        icon: icon(Palette),
      },
      {
        key: 'data',
        title: 'Datos y almacenamiento',
        subtitle: 'Caché local y descargas · exportación de cuenta',
        icon: icon(Database),
      },
      {
        key: 'accessibility',
        title: 'Accesibilidad del dispositivo',
        subtitle: 'Solo lectura · tamaño de texto, contraste y movimiento',
        icon: icon(Accessibility),
      },
      {
        key: 'language-region',
        title: 'Idioma y formato del dispositivo',
        subtitle: 'Solo lectura · la interfaz de Vesk está en español',
        icon: icon(Languages),
      },
    ],
  },
  {
    title: 'Ayuda',
    rows: [
      {
        key: 'help',
        title: 'Ayuda y diagnóstico',
        subtitle: 'Versión, estado del servicio e informe seguro',
        icon: icon(CircleHelp),
      },
    ],
  },
];

/** "Vesk " and the version name, or null (a small gap) when there is no version name. */
export function settingsBuildLabelText(versionName: string | null | undefined): string | null {
  const name = (versionName ?? '').trim();
  return name === '' ? null : `Vesk ${name}`;
}

/** The app's version at the foot of the menu; the build number is not shown. */
export function SettingsBuildLabel({ versionName = VESK_APP_VERSION }: { versionName?: string }) {
  const text = settingsBuildLabelText(versionName);
  if (text === null) return <div className={styles.buildGap} aria-hidden="true" />;
  return <p className={styles.build}>{text}</p>;
}

export interface ProfileSettingsSectionProps {
  /** Opens a settings key; the menu does not wait for it. */
  onOpenSetting: (key: string) => Promise<unknown>;
}

export function ProfileSettingsSection({ onOpenSetting }: ProfileSettingsSectionProps) {
  return (
    <section className={styles.menu} data-testid="profile-settings">
      <h2 className={styles.heading}>Ajustes</h2>
      {SETTINGS_MENU.map((group, index) => (
        <div
          key={group.title}
          className={
            index === 0 ? styles.firstGroup : index === 1 ? styles.group : styles.lastGroup
          }
        >
          <SettingsSectionTitle title={group.title} />
          <SettingsGroup>
            {group.rows.map((row, rowIndex) => (
              <SettingsRow
                key={row.key}
                icon={row.icon}
                title={row.title}
                subtitle={row.subtitle}
                showDivider={rowIndex < group.rows.length - 1}
                onTap={() => void onOpenSetting(row.key)}
              />
            ))}
          </SettingsGroup>
        </div>
      ))}
      <SettingsBuildLabel />
    </section>
  );
}
