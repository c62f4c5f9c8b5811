// Showing or withdrawing the notification of one push, and the background
// handler that does it while the app is not in the foreground. Both sides of
// the app (the page and the service worker) go through `showVeskPush`.
import {
  buildVeskPushAction,
  isPushForAccount,
  VESK_NOTIFICATION_CHANNELS,
  type VeskPushData,
} from './push_notification_builder';
import type { HostChannel, LocalNotifications } from './push_ports';

export interface VeskPushShowPorts {
  notifications: LocalNotifications;
  host: HostChannel;
  now: () => number;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Initialises the facility without a tap callback and creates the four channels in order. */
export async function initializeVeskNotifications(
  notifications: LocalNotifications,
): Promise<void> {
  await notifications.initialize(null);
  for (const channel of VESK_NOTIFICATION_CHANNELS) await notifications.createChannel(channel);
}

/**
 * Shows the notification of one push, or withdraws a call's on "call_end". A
 * conversation's shortcut is published first; its failure never stops the
 * notification.
 */
export async function showVeskPush(ports: VeskPushShowPorts, data: VeskPushData): Promise<void> {
  const action = buildVeskPushAction(data, ports.now());
  if (action.action === 'none') return;
  if (action.action === 'cancel') {
    await ports.notifications.cancel(action.id);
    return;
  }
  const notification = action.notification;
  if (notification.shortcut) {
    try {
      await ports.host.publishConversationShortcut(notification.shortcut);
    } catch {
      // The notification goes out without its shortcut.
    }
  }
  await ports.notifications.show(notification);
}

export interface VeskBackgroundPushPorts extends VeskPushShowPorts {
  /** The account the app last recorded as signed in, or none. */
  currentAccount: () => Promise<string | null>;
  log: (line: string) => void;
}

/**
 * The background handler: "call_end" withdraws the call's notification; any
 * other push is shown, also one of a conversation that happens to be open,
 * but only while an account is signed in on this device and the push is for
 * it. Never fails.
 */
export async function veskBackgroundPushHandler(
  ports: VeskBackgroundPushPorts,
  data: VeskPushData,
): Promise<void> {
  try {
    await initializeVeskNotifications(ports.notifications);
    const action = buildVeskPushAction(data, ports.now());
    if (action.action !== 'show') {
      if (action.action === 'cancel') await ports.notifications.cancel(action.id);
      return;
    }
    if (!isPushForAccount(data, await ports.currentAccount())) return;
    await showVeskPush(ports, data);
  } catch (error) {
    ports.log(`Vesk push background handler failed: ${errorText(error)}`);
  }
}
