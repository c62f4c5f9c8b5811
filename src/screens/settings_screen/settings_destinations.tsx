// The settings destinations: a settings key becomes the screen the home screen pushes.
import type { ReactElement } from 'react';
import type { VeskUser } from '../../models/vesk_models';
import {
  AccountDeletionScreen,
  AccountManagementScreen,
} from '../account_management_screen/account_management_screen';
import type { AccountDeletionApi } from '../account_management_screen/account_deletion_state';
import { ChatThemeSettingsScreen } from '../chat_theme_settings_screen/chat_theme_settings_screen';
import { ProfilePrivacyScreen } from '../profile_privacy_screen/profile_privacy_screen';
import type { ProfilePrivacyApi } from '../profile_privacy_screen/profile_privacy_state';
import { NotificationSettingsScreen } from './notification_settings_screen';
import type {
  NotificationPermissionPort,
  NotificationSettingsApi,
} from './notification_settings_state';
import {
  AccessibilitySettingsScreen,
  DeviceLocaleSettingsScreen,
  HelpSettingsScreen,
} from './help_settings_screen';
import type { HelpSettingsApi } from './help_settings_state';
import { DeviceSessionsScreen } from './device_sessions_screen';
import type { DeviceSessionsApi } from './device_sessions_state';
import { DataSettingsScreen } from './data_settings_screen';
import type { DataSettingsApi } from './data_settings_state';

/** What the settings screens read of the session, at the moment they need it. */
export interface SettingsSession {
  readonly token: string | null;
  readonly user: VeskUser | null;
  readonly isBusy: boolean;
  readonly api: SettingsApi;
  signOut(): Promise<void>;
  ensureFreshToken(options?: { force?: boolean }): Promise<string>;
}

/**
 * An intersection, so the single api object must offer the calls of all six interfaces; a required
 * method added to one of them becomes required of every SettingsSession.
 */
export type SettingsApi = NotificationSettingsApi &
  ProfilePrivacyApi &
  AccountDeletionApi &
  HelpSettingsApi &
  DeviceSessionsApi &
  DataSettingsApi;

/**
 * The switch below takes a plain string, so the compiler does not tie it to this list: a key added
 * here yields null until it gets a case of its own.
 */
export const SETTINGS_KEYS = [
  'account',
  'delete-account',
  'privacy',
  'notifications',
  'appearance',
  'data',
  'devices',
  'accessibility',
  'language-region',
  'help',
] as const;

/**
 * These two screens take no props, so one element each can serve all calls. React can skip
 * re-rendering when it receives the identical element again, and the tests check this identity.
 */
const ACCESSIBILITY_SCREEN = <AccessibilitySettingsScreen />;
const LANGUAGE_SCREEN = <DeviceLocaleSettingsScreen />;

/** A new screen for a settings key (keys compare exactly), or null for an unknown key. */
export function buildSettingsDestination(
  darkMode: boolean,
  key: string,
  onThemeChanged: (themeId: string | null, darkMode: boolean) => void,
  pushService: NotificationPermissionPort,
  paletteId: string | null,
  session: SettingsSession,
): ReactElement | null {
  // Cases match by strict equality with no trimming or lowercasing, so 'Account' and 'help ' both
  // end in the default.
  switch (key) {
    case 'account':
      return <AccountManagementScreen session={session} />;
    case 'delete-account':
      return <AccountDeletionScreen session={session} />;
    case 'privacy':
      return <ProfilePrivacyScreen session={session} />;
    case 'notifications':
      return <NotificationSettingsScreen session={session} pushService={pushService} />;
    // The palette and mode become props at the call, so an element already built keeps them;
    // showing newer values takes another call.
    case 'appearance':
      return (
        <ChatThemeSettingsScreen
          themeId={paletteId}
          darkMode={darkMode}
          onChanged={onThemeChanged}
        />
      );
    case 'data':
      return <DataSettingsScreen session={session} />;
    case 'devices':
      return <DeviceSessionsScreen session={session} />;
    case 'accessibility':
      return ACCESSIBILITY_SCREEN;
    case 'language-region':
      return LANGUAGE_SCREEN;
    // Gets the api alone, read from the session when the element is built, whereas the screens
    // given the session object can read its fields later.
    case 'help':
      return <HelpSettingsScreen api={session.api} />;
    default:
      return null;
  }
}
