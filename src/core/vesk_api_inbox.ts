// Helpers of the inbox, group and people endpoints: chat targets and the
// merged inbox.
import type { VeskChatSummary } from '../models/vesk_models';
import { pathEncode, VeskApiException } from './vesk_api_client';

/**
 * One chat as the per-chat endpoints address it: a group by its id, anything
 * else by its peer id. Each endpoint says whether a group id that is merely
 * present (even empty) or only a non-empty one chooses the group form.
 */
export interface VeskChatTarget {
  groupId?: string | null;
  peerId?: string | null;
}

/** The group form chosen by a group id that is given at all, even an empty one. */
export function hasGivenGroupId(
  target: VeskChatTarget,
): target is VeskChatTarget & { groupId: string } {
  return target.groupId !== undefined && target.groupId !== null;
}

/** The group form chosen only by a non-empty group id. */
export function hasNonEmptyGroupId(
  target: VeskChatTarget,
): target is VeskChatTarget & { groupId: string } {
  return typeof target.groupId === 'string' && target.groupId !== '';
}

/** The chat's key and id for a body or a query: "groupId" for a non-empty group id, else "peerId". */
export function chatTargetEntry(
  target: VeskChatTarget,
): [key: 'groupId' | 'peerId', value: string] {
  return hasNonEmptyGroupId(target) ? ['groupId', target.groupId] : ['peerId', target.peerId ?? ''];
}

/** A service without group support answers the group list with 404 or 501. */
export function isGroupListUnavailable(error: unknown): boolean {
  return (
    error instanceof VeskApiException && (error.statusCode === 404 || error.statusCode === 501)
  );
}

/** The inbox's rows followed by the groups, newest `updatedAt` first. */
export function mergeInbox(
  chats: readonly VeskChatSummary[],
  groups: readonly VeskChatSummary[],
): VeskChatSummary[] {
  const rows = [...chats, ...groups];
  rows.sort((a, b) => b.updatedAt - a.updatedAt);
  return rows;
}

/** At most this many users per presence request; later ids are ignored. */
export const PRESENCE_BATCH_LIMIT = 200;

/** A bot's user name in a path: one leading "@" removed, then one encoded segment. */
export function botPathName(botUsername: string): string {
  return pathEncode(botUsername.startsWith('@') ? botUsername.slice(1) : botUsername);
}

/** What the per-chat notification settings write. */
export interface VeskChatNotificationSettingsUpdate extends VeskChatTarget {
  muted: boolean;
  /** Written only when muted; null there when no duration is given. */
  durationSeconds?: number | null;
  mentionsOnly: boolean;
  repliesOnly: boolean;
  quietStartMinute: number | null;
  quietEndMinute: number | null;
  timeZone: string;
}
