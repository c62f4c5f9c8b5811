// The platform objects behind push: the messaging service (device token,
// permission, foreground messages), the local notifications (channels, show,
// cancel, taps, the tap that launched the app), the host app's channel and the
// small records that the running app shares with its background handler.
import type {
  VeskNotification,
  VeskNotificationChannel,
  VeskPushData,
} from './push_notification_builder';

/** "authorized", "provisional", "denied" or "notDetermined". */
export type PushAuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export interface PushSubscriptionHandle {
  cancel(): void | Promise<void>;
}

export interface PushMessaging {
  /** Whether the push set-up succeeded at start; false means no push in this run. */
  ready(): Promise<boolean>;
  authorizationStatus(): Promise<PushAuthorizationStatus>;
  /** Asks the user (the system prompt) and gives the answer. */
  requestPermission(): Promise<PushAuthorizationStatus>;
  /** Asks for this device's push token; it arrives through `onRegistered`. */
  register(): Promise<void>;
  /** Drops this device's push token, so nothing sent to it arrives any more. */
  deleteToken(): Promise<void>;
  onRegistered(
    listener: (deviceToken: string) => void,
    onError: (error: unknown) => void,
  ): PushSubscriptionHandle;
  /** Pushes that arrive while the app is in the foreground. */
  onMessage(listener: (data: VeskPushData) => void): PushSubscriptionHandle;
  /** Pushes whose notification was tapped while the app ran in the background. */
  onMessageOpenedApp(listener: (data: VeskPushData) => void): PushSubscriptionHandle;
  /** The push whose tap launched the app, once. */
  getInitialMessage(): Promise<VeskPushData | null>;
}

export interface LocalNotificationTap {
  readonly payload: string | null;
}

export interface LocalNotifications {
  /** Prepares the facility; `onTap` hears taps while the app runs (null: none). */
  initialize(onTap: ((tap: LocalNotificationTap) => void) | null): Promise<void>;
  createChannel(channel: VeskNotificationChannel): Promise<void>;
  show(notification: VeskNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  /** The tap that launched the app, with its payload, or none. */
  launchDetails(): Promise<LocalNotificationTap | null>;
}

/** The host app's channel "org.veskmessenger/system". */
export interface HostChannel {
  publishConversationShortcut(shortcut: {
    peerId: string;
    title: string;
    isGroup: boolean;
  }): Promise<boolean>;
  /** The conversation the host app was started or resumed for, once. */
  takeInitialConversation(): Promise<Record<string, unknown> | null>;
  timeZoneId(): Promise<string>;
}

/** A device binding whose removal from the service has not been confirmed. */
export interface PendingPushUnbind {
  readonly accessToken: string;
  readonly deviceToken: string;
}

/** What the push service keeps across runs. */
export interface PushRecords {
  /**
   * Names the signed-in account for the background handler (no secrets), or
   * none when no session is stored.
   */
  writeCurrentAccount(accountId: string | null): Promise<void>;
  readCurrentAccount(): Promise<string | null>;
  /** Unbinds still owed to the service; they hold access tokens, so a secure store keeps them. */
  readPendingUnbinds(): Promise<PendingPushUnbind[]>;
  writePendingUnbinds(unbinds: PendingPushUnbind[]): Promise<void>;
}
