// The settings replies the screens read, typed where the client receives them:
// a chat's notification settings, its disappearing-message duration, the
// account-wide notification switches, and a group's details. Every reader is
// lenient: a missing or mistyped member reads as its default.
import { isJsonMap, type JsonMap } from '../base/json';
import { _list, optionalWholeNumber } from '../base/vesk_json_readers';
import { VeskChatSummary, VeskUser } from './vesk_models';

/** A chat's notification settings as the service keeps them. */
export interface VeskChatNotificationSettings {
  /** True only when "isMuted" is the JSON value true. */
  readonly isMuted: boolean;
  /** When the mute ends, in seconds since the epoch (fractions cut off); null when not a number. */
  readonly mutedUntil: number | null;
  readonly mentionsOnly: boolean;
  readonly repliesOnly: boolean;
  /** Minutes of the day (fractions cut off); null when not a number. */
  readonly quietStartMinute: number | null;
  readonly quietEndMinute: number | null;
}

export function readChatNotificationSettings(reply: JsonMap): VeskChatNotificationSettings {
  return {
    isMuted: reply.isMuted === true,
    mutedUntil: optionalWholeNumber(reply.mutedUntil),
    mentionsOnly: reply.mentionsOnly === true,
    repliesOnly: reply.repliesOnly === true,
    quietStartMinute: optionalWholeNumber(reply.quietStartMinute),
    quietEndMinute: optionalWholeNumber(reply.quietEndMinute),
  };
}

/** A chat's disappearing-message setting. */
export interface VeskChatRetentionSettings {
  /** The duration in seconds when "durationSeconds" is a number (fractions cut off), else 0 (off). */
  readonly durationSeconds: number;
}

export function readChatRetentionSettings(reply: JsonMap): VeskChatRetentionSettings {
  return { durationSeconds: optionalWholeNumber(reply.durationSeconds) ?? 0 };
}

/** The account-wide notification switches, in the service's order. */
export type VeskAccountNotificationSettings = {
  readonly messages: boolean;
  readonly calls: boolean;
  readonly friends: boolean;
  readonly hub: boolean;
  readonly sound: boolean;
};

export const ACCOUNT_NOTIFICATION_KEYS = ['messages', 'calls', 'friends', 'hub', 'sound'] as const;

/** The reply's "settings": each switch its JSON boolean, true when missing or of another kind. */
export function readAccountNotificationSettings(reply: JsonMap): VeskAccountNotificationSettings {
  const settings: JsonMap = isJsonMap(reply.settings) ? reply.settings : {};
  const flag = (key: (typeof ACCOUNT_NOTIFICATION_KEYS)[number]): boolean =>
    typeof settings[key] === 'boolean' ? (settings[key] as boolean) : true;
  return {
    messages: flag('messages'),
    calls: flag('calls'),
    friends: flag('friends'),
    hub: flag('hub'),
    sound: flag('sound'),
  };
}

/** A group's details: its row and its members. */
export interface VeskGroupDetails {
  /** The "group" object read as an inbox row; null when the reply has no such object. */
  readonly group: VeskChatSummary | null;
  /** The "group" object as it came, for the page's snapshot; null as for `group`. */
  readonly groupJson: JsonMap | null;
  /** The "members" user objects; null when "members" is not a list. */
  readonly members: readonly VeskUser[] | null;
}

export function readGroupDetails(reply: JsonMap): VeskGroupDetails {
  const groupJson = isJsonMap(reply.group) ? reply.group : null;
  return {
    group: groupJson === null ? null : VeskChatSummary.fromJson(groupJson),
    groupJson,
    members: Array.isArray(reply.members)
      ? _list(reply.members).map((member) => VeskUser.fromJson(member))
      : null,
  };
}
