/*
 * Drives NotificationSettingsState through loads, toggles and permission requests with fake
 * session and push objects, then checks the fields a screen would read. The stateful tests build
 * it with setup, replace only the calls they care about, and load first, because setValue returns
 * early until a load has succeeded. The default save fake echoes the body it receives, so a toggle
 * can be followed from the request to the settings shown. The closing table pins the pure
 * functions that turn a permission status into a label, a button and a tap action.
 */
import { describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../base/testing.fakes';
import { VeskApiException } from '../../core/vesk_api_request';
import type { VeskAccountNotificationSettings } from '../../models/vesk_settings';
import {
  DEFAULT_NOTIFICATION_SETTINGS,
  NotificationSettingsState,
  offersPermissionRequest,
  permissionAction,
  permissionLabel,
  type NotificationPermission,
} from './notification_settings_state';

/**
 * Starts from all five switches on, so a test names only those that differ: stored({ hub: false })
 * leaves the other four true.
 */
const stored = (changes: Partial<VeskAccountNotificationSettings>) => ({
  ...DEFAULT_NOTIFICATION_SETTINGS,
  ...changes,
});

/**
 * The defaults are evaluated on each call, so every test gets fresh mocks with call counts at
 * zero. The loaded reply has sound and hub off, which tells it apart from the built-in defaults.
 */
function setup({
  token = 'tok' as string | null,
  load = vi.fn(async () => stored({ sound: false, hub: false })),
  save = vi.fn(async (_t: string | null, settings: Record<string, boolean>) =>
    stored(settings as Partial<VeskAccountNotificationSettings>),
  ),
  permission = vi.fn(async (): Promise<NotificationPermission> => 'notDetermined'),
  request = vi.fn(async (): Promise<NotificationPermission> => 'authorized'),
} = {}) {
  const session = {
    token,
    api: { accountNotificationSettings: load, updateAccountNotificationSettings: save },
  };
  const push = {
    notificationAuthorizationStatus: permission,
    requestNotificationPermission: request,
  };
  return { state: new NotificationSettingsState(session, push), load, save, permission, request };
}

describe('the notification settings screen', () => {
  it('after a failed first load shows the defaults disabled, writes nothing, and still reads the permission', async () => {
    const { state, save } = setup({
      load: vi.fn(async () => {
        throw new VeskApiException('El servicio no está disponible.', 503);
      }),
      permission: vi.fn(async (): Promise<NotificationPermission> => 'denied'),
    });
    // The rejection is caught inside load, which goes on to read the permission, so this await
    // resolves instead of throwing.
    await state.load();
    expect(state.loading).toBe(false);
    expect(state.error).toBe('El servicio no está disponible.');
    expect(state.settings).toEqual(DEFAULT_NOTIFICATION_SETTINGS);
    expect(state.switchesEnabled).toBe(false);
    expect(state.permission).toBe('denied');
    // _loaded is still false, so setValue returns before it changes anything or calls the API.
    await state.setValue('sound', false);
    expect(save).not.toHaveBeenCalled();
    expect(state.settings.sound).toBe(true);
  });

  it('a toggle after a good load sends all five keys in order and shows the reply', async () => {
    const { state, save } = setup();
    await state.load();
    expect(state.switchesEnabled).toBe(true);
    await state.setValue('messages', false);
    expect(save).toHaveBeenCalledTimes(1);
    const body = save.mock.calls[0][1];
    // Entries are compared because toEqual on two objects ignores key order, and the order is part
    // of what is checked.
    expect(Object.entries(body)).toEqual([
      ['messages', false],
      ['calls', true],
      ['friends', true],
      ['hub', false],
      ['sound', false],
    ]);
    expect(state.settings).toEqual(stored({ messages: false, hub: false, sound: false }));
    expect(state.saving).toBe(false);
  });

  it('a refused save puts the switch back with the error; the next good change clears it', async () => {
    const save = vi
      .fn()
      .mockRejectedValueOnce(new VeskApiException('No se pudo guardar.', 500))
      .mockImplementation(async (_t: string, settings: Record<string, boolean>) =>
        stored(settings as Partial<VeskAccountNotificationSettings>),
      );
    const { state } = setup({ save });
    await state.load();
    await state.setValue('calls', false);
    // The rollback restores the whole object held before the toggle, here the loaded one with
    // calls on.
    expect(state.settings.calls).toBe(true);
    expect(state.error).toBe('No se pudo guardar.');
    await state.setValue('friends', false);
    expect(state.error).toBeNull();
    expect(state.settings.friends).toBe(false);
  });

  it('ignores a change while a save runs, and shows the optimistic copy meanwhile', async () => {
    const pending = new Deferred<VeskAccountNotificationSettings>();
    const save = vi.fn(() => pending.promise);
    const { state } = setup({ save });
    await state.load();
    // Not awaited: setValue runs synchronously up to the API call, so the new value and the saving
    // flag are already visible on the next lines.
    const first = state.setValue('hub', true);
    expect(state.settings.hub).toBe(true);
    expect(state.saving).toBe(true);
    // Returns at the _saving guard, so this await finishes even though the first save is still
    // pending.
    await state.setValue('sound', true);
    expect(save).toHaveBeenCalledTimes(1);
    pending.resolve(stored({ hub: true }));
    await first;
    expect(state.saving).toBe(false);
  });

  it('a pull to refresh keeps an earlier error note until a later failure replaces it', async () => {
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('primero'))
      .mockResolvedValueOnce(stored({}))
      .mockRejectedValueOnce(new Error('segundo'));
    const { state } = setup({ load });
    await state.load();
    // This load succeeds, yet with showLoading false it does not clear the error at the start, and
    // a null failure leaves it alone at the end.
    await state.load({ showLoading: false });
    expect(state.error).toBe('primero');
    expect(state.switchesEnabled).toBe(true);
    await state.load({ showLoading: false });
    expect(state.error).toBe('segundo');
  });

  it('without a token reads only the permission and ignores switch changes', async () => {
    const { state, load, save, permission } = setup({ token: null });
    await state.load();
    expect(load).not.toHaveBeenCalled();
    expect(permission).toHaveBeenCalledTimes(1);
    await state.setValue('sound', false);
    expect(save).not.toHaveBeenCalled();
  });

  it('a failed permission request gives no status and no error note', async () => {
    const { state } = setup({
      request: vi.fn(async () => {
        throw new Error('no push');
      }),
    });
    await state.load();
    await state.requestPermission();
    expect(state.permission).toBeNull();
    expect(state.requesting).toBe(false);
    expect(state.error).toBeNull();
  });

  // A null status still offers the request, the same as notDetermined; only the label tells them
  // apart.
  it.each([
    ['authorized', 'Permitidas', false, 'allowed'],
    ['provisional', 'Entrega silenciosa permitida', false, 'allowed'],
    ['denied', 'Bloqueadas en el sistema', false, 'blocked'],
    ['deniedPermanently', 'Bloqueadas en el sistema', false, 'blocked'],
    ['notDetermined', 'Aún no solicitado', true, 'request'],
    [null, 'No disponible en este dispositivo', true, 'request'],
  ] as const)(
    'permission %s reads %j, offers the request: %j, tap: %s',
    (status, label, offers, action) => {
      expect(permissionLabel(status)).toBe(label);
      expect(offersPermissionRequest(status)).toBe(offers);
      expect(permissionAction(status)).toBe(action);
    },
  );
});
