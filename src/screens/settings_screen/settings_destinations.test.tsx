/*
 * Checks which React element a settings key yields, and that the rows of the menu lead to pages
 * that exist. Elements are only built, never rendered, so the tests look at identity, type and
 * props. The shared build helper fixes the session, push and theme callback, which lets props be
 * compared with the same objects.
 */
import { describe, expect, it, vi } from 'vitest';
import { AccountDeletionScreen } from '../account_management_screen/account_management_screen';
import { ChatThemeSettingsScreen } from '../chat_theme_settings_screen/chat_theme_settings_screen';
import { NotificationSettingsScreen } from './notification_settings_screen';
import { buildSettingsDestination, type SettingsSession } from './settings_destinations';
import { SETTINGS_MENU, settingsBuildLabelText } from './settings_menu';

/**
 * The cast allows an empty api and the absent ensureFreshToken, which is enough because no screen
 * is rendered here.
 */
const session = {
  token: 't',
  user: null,
  isBusy: false,
  api: {},
  signOut: vi.fn(),
} as unknown as SettingsSession;
const push = {
  notificationAuthorizationStatus: vi.fn(async () => null),
  requestNotificationPermission: vi.fn(async () => null),
};
const onThemeChanged = vi.fn();
const build = (key: string, dark = false, palette: string | null = null) =>
  buildSettingsDestination(dark, key, onThemeChanged, push, palette, session);

describe('the settings destinations', () => {
  it.each(['', 'Account', 'PRIVACY', 'storage', 'help '])('%j opens nothing', (key) => {
    expect(build(key)).toBeNull();
  });

  it('builds a new screen per call with its inputs, the read-only ones being one instance each', () => {
    // toBe compares identity: JSX inside the function creates a new element per call, while the
    // next two come from module constants.
    expect(build('account')).not.toBe(build('account'));
    expect(build('accessibility')).toBe(build('accessibility'));
    expect(build('language-region')).toBe(build('language-region'));
    expect(build('delete-account')?.type).toBe(AccountDeletionScreen);
    const notifications = build('notifications');
    expect(notifications?.type).toBe(NotificationSettingsScreen);
    expect(notifications?.props).toEqual({ session, pushService: push });
    const theme = build('appearance', true, 'coral');
    expect(theme?.type).toBe(ChatThemeSettingsScreen);
    expect(theme?.props).toEqual({ themeId: 'coral', darkMode: true, onChanged: onThemeChanged });
  });

  // delete-account is a valid key that opens a page, but it must stay out of the menu list.
  it('every menu row names a key that opens a page; no row deletes the account', () => {
    const keys = SETTINGS_MENU.flatMap((group) => group.rows.map((row) => row.key));
    expect(keys).toEqual([
      'account',
      'privacy',
      'notifications',
      'devices',
      'appearance',
      'data',
      'accessibility',
      'language-region',
      'help',
    ]);
    for (const key of keys) expect(build(key)).not.toBeNull();
  });

  it.each([
    ['0.1.161', 'Vesk 0.1.161'],
    ['  ', null],
    [null, null],
  ])('the version %j reads %j', (version, text) => {
    expect(settingsBuildLabelText(version)).toBe(text);
  });
});
