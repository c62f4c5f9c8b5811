// One background pass over an account's outbox: due entries are resent in the
// order they were queued, one conversation after another. The conversation
// screen works on the same entries at the same time, so every change the pass
// makes applies only while the entry is still stored as the pass last saw it.
import { VeskApiException } from '../core/vesk_api_client';
import { VeskMessage } from '../models/vesk_models';
import { isJsonMap, type JsonMap } from '../base/json';
import { optionalWholeNumber } from '../base/vesk_json_readers';
import type { VeskSessionApi, VeskSessionCache } from './vesk_session_ports';

export const OUTBOX_SENDING_LEASE_MS = 60_000;
export const OUTBOX_RECORD_RETRY_FALLBACK_MS = 30_000;
export const MISSING_PENDING_FILE_TEXT = 'No se encontró el archivo pendiente en este dispositivo.';

export interface OutboxRecoveryContext {
  readonly accountId: string;
  readonly api: VeskSessionApi;
  readonly cache: VeskSessionCache;
  /** True while the session is still the one the pass started for. */
  isUnchanged(): boolean;
  ensureFreshToken(options?: { force?: boolean }): Promise<string>;
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Uniform in [0, 1). */
  random(): number;
}

/**
 * Runs one pass. Returns the time (ms since the epoch) at which the next pass
 * is due, or null when nothing is waiting or the pass stopped because the
 * session changed.
 */
export async function recoverOutboxForAccount(ctx: OutboxRecoveryContext): Promise<number | null> {
  if (!ctx.isUnchanged()) return null;
  let stored: JsonMap[];
  try {
    stored = await ctx.cache.readOutboxEntries(ctx.accountId);
  } catch {
    stored = [];
  }
  if (!ctx.isUnchanged()) return null;

  const groups = groupByConversation(stored.filter((entry) => entry['state'] !== 'failed'));
  let wakeAt: number | null = null;
  const wakeNoLaterThan = (time: number) => {
    wakeAt = wakeAt === null ? time : Math.min(wakeAt, time);
  };

  for (const group of groups) {
    for (const entry of group) {
      if (!ctx.isUnchanged()) return null;
      const outcome = await attemptEntry(ctx, entry);
      if (outcome.kind === 'stop') return null;
      if (outcome.kind === 'next') continue;
      if (outcome.wakeAt !== null) wakeNoLaterThan(outcome.wakeAt);
      break;
    }
  }
  return wakeAt;
}

type EntryOutcome =
  { kind: 'next' } | { kind: 'stop' } | { kind: 'holdGroup'; wakeAt: number | null };

const NEXT: EntryOutcome = { kind: 'next' };
const STOP: EntryOutcome = { kind: 'stop' };

async function attemptEntry(ctx: OutboxRecoveryContext, entry: JsonMap): Promise<EntryOutcome> {
  const now = ctx.now();
  const hold = holdTime(entry);
  if (hold !== null && hold > now) return { kind: 'holdGroup', wakeAt: hold };

  const rawMessage = entry['message'];
  const peerId = asText(entry['peerId']);
  if (!isJsonMap(rawMessage) || peerId === '') return NEXT;
  const message = VeskMessage.fromJson({ ...rawMessage });
  if (message.clientId === '') return NEXT;
  const entryId = asText(entry['clientId']) || message.clientId;
  const attempts = optionalWholeNumber(entry['attempts']) ?? 0;
  if (!ctx.isUnchanged()) return STOP;

  // The entry as the store should hold it while this attempt runs.
  let expected: JsonMap = entry;
  const marked: JsonMap = { ...entry, state: 'sending', updatedAt: ctx.now() };
  // A failed mark is ignored: the attempt goes on with the entry as it was.
  const markResult = await replaceIfUnchangedIgnoringErrors(ctx, entryId, expected, marked);
  if (markResult === 'applied') expected = marked;
  if (!ctx.isUnchanged()) return STOP;
  if (markResult === 'gone') return NEXT;
  if (markResult === 'changed') return heldByAnotherWriter(ctx);

  let failure: unknown;
  let sent = false;
  try {
    const token = await ctx.ensureFreshToken();
    if (!ctx.isUnchanged()) return STOP;
    let bytes: Uint8Array | null = null;
    if (nonEmpty(message.mediaFilename)) {
      bytes = await ctx.cache.readPendingAttachment(ctx.accountId, message.clientId);
      if (!ctx.isUnchanged()) return STOP;
      if (bytes === null) throw new VeskApiException(MISSING_PENDING_FILE_TEXT, 410);
    }
    const sendChecked = async (useToken: string): Promise<EntryOutcome | null> => {
      // The user may have cancelled or resent the message meanwhile. A check
      // that fails is this attempt's failure, not a removal by the user.
      const current = await checkUnchanged(ctx, entryId, expected);
      if (!ctx.isUnchanged()) return STOP;
      if (current === 'gone') return NEXT;
      if (current === 'changed') return heldByAnotherWriter(ctx);
      await sendEntry(ctx.api, useToken, entry, message, bytes);
      return null;
    };
    let early: EntryOutcome | null;
    try {
      early = await sendChecked(token);
    } catch (error) {
      if (!(error instanceof VeskApiException) || error.statusCode !== 401) throw error;
      if (!ctx.isUnchanged()) return STOP;
      const renewed = await ctx.ensureFreshToken({ force: true });
      if (!ctx.isUnchanged()) return STOP;
      early = await sendChecked(renewed);
    }
    if (early !== null) return early;
    sent = true;
    if (!ctx.isUnchanged()) return STOP;
    const removal = await replaceIfUnchanged(ctx, entryId, expected, null);
    if (!ctx.isUnchanged()) return STOP;
    // An entry the screen changed meanwhile is its own again, and so is its pending file.
    if (removal === 'changed') return heldByAnotherWriter(ctx);
    // A text message has no pending file to delete.
    if (bytes === null) return NEXT;
    try {
      await ctx.cache.deletePendingAttachment(ctx.accountId, message.clientId);
    } catch {
      // A leftover pending file goes with the next wipe.
    }
    return NEXT;
  } catch (error) {
    failure = error;
  }

  if (!ctx.isUnchanged()) return STOP;
  if (!sent && isPermanentFailure(failure)) {
    const failed: JsonMap = {
      ...expected,
      state: 'failed',
      attempts: attempts + 1,
      updatedAt: ctx.now(),
      lastError: errorText(failure),
    };
    const result = await replaceIfUnchangedIgnoringErrors(ctx, entryId, expected, failed);
    if (!ctx.isUnchanged()) return STOP;
    return result === 'changed' ? heldByAnotherWriter(ctx) : NEXT;
  }

  const at = ctx.now();
  const nextAttemptAt = at + retryDelaySeconds(attempts, ctx.random()) * 1000;
  const retrying: JsonMap = {
    ...expected,
    state: 'retrying',
    attempts: attempts + 1,
    nextAttemptAt,
    updatedAt: at,
    lastError: errorText(failure),
  };
  let result: ReplaceResult | 'failed';
  try {
    result = await replaceIfUnchanged(ctx, entryId, expected, retrying);
  } catch {
    result = 'failed';
  }
  if (!ctx.isUnchanged()) return STOP;
  switch (result) {
    case 'applied':
      return { kind: 'holdGroup', wakeAt: nextAttemptAt };
    case 'failed':
      return { kind: 'holdGroup', wakeAt: ctx.now() + OUTBOX_RECORD_RETRY_FALLBACK_MS };
    case 'gone':
      return NEXT;
    case 'changed':
      return heldByAnotherWriter(ctx);
  }
}

/** Another writer took the entry over; its conversation waits a lease. */
function heldByAnotherWriter(ctx: OutboxRecoveryContext): EntryOutcome {
  return { kind: 'holdGroup', wakeAt: ctx.now() + OUTBOX_SENDING_LEASE_MS };
}

type ReplaceResult = 'applied' | 'gone' | 'changed';

/**
 * Writes `next` in place of the entry (or removes it, for null) when the store
 * still holds `expected` for that client id; the cache checks and writes in
 * one step, so a change queued meanwhile by the screen is never overwritten.
 * A refusal is then told apart by reading the entry again, and a read failure
 * counts as a missing entry.
 */
async function replaceIfUnchanged(
  ctx: OutboxRecoveryContext,
  clientId: string,
  expected: JsonMap,
  next: JsonMap | null,
): Promise<ReplaceResult> {
  // Nothing is written into an account the session has left.
  if (!ctx.isUnchanged()) return 'gone';
  const applied = await ctx.cache.replaceOutboxEntryIf(ctx.accountId, clientId, expected, next);
  if (applied) return 'applied';
  return (await readEntry(ctx, clientId)) === null ? 'gone' : 'changed';
}

/**
 * Whether the store still holds `expected` for the client id, asked of the
 * store itself in its queue (a replacement by the same value writes nothing).
 * Fails when the store cannot tell, so that no failed read passes for a
 * removal.
 */
async function checkUnchanged(
  ctx: OutboxRecoveryContext,
  clientId: string,
  expected: JsonMap,
): Promise<'unchanged' | ReplaceResult> {
  if (await ctx.cache.replaceOutboxEntryIf(ctx.accountId, clientId, expected, expected))
    return 'unchanged';
  return (await readEntry(ctx, clientId)) === null ? 'gone' : 'changed';
}

async function replaceIfUnchangedIgnoringErrors(
  ctx: OutboxRecoveryContext,
  clientId: string,
  expected: JsonMap,
  next: JsonMap,
): Promise<ReplaceResult | 'failed'> {
  try {
    return await replaceIfUnchanged(ctx, clientId, expected, next);
  } catch {
    return 'failed';
  }
}

async function readEntry(ctx: OutboxRecoveryContext, clientId: string): Promise<JsonMap | null> {
  let entries: JsonMap[];
  try {
    entries = await ctx.cache.readOutboxEntries(ctx.accountId);
  } catch {
    return null;
  }
  return entries.find((candidate) => asText(candidate['clientId']) === clientId) ?? null;
}

async function sendEntry(
  api: VeskSessionApi,
  token: string,
  entry: JsonMap,
  message: VeskMessage,
  bytes: Uint8Array | null,
): Promise<void> {
  const groupText = asText(entry['groupId']);
  const groupId = groupText === '' ? null : groupText;
  const peerId = asText(entry['peerId']);
  if (bytes === null) {
    await api.sendMessage({
      token,
      body: message.body,
      clientId: message.clientId,
      peerId,
      attributes: message.attributes,
      groupId,
    });
    return;
  }
  await api.sendFile({
    token,
    attributes: message.attributes,
    body: message.body,
    bytes,
    clientId: message.clientId,
    fileName: message.mediaFilename,
    groupId,
    peerId,
  });
}

/** Permanent: a service refusal below 500 that is not a "try later" status. */
export function isPermanentFailure(error: unknown): boolean {
  if (!(error instanceof VeskApiException)) return false;
  const status = error.statusCode;
  if (status === undefined || status === null) return false;
  return status < 500 && status !== 408 && status !== 425 && status !== 429;
}

/** Seconds until the next attempt after `attempts` earlier ones, jittered by r in [0, 1). */
export function retryDelaySeconds(attempts: number, r: number): number {
  const n = Math.min(6, Math.max(0, Math.trunc(attempts)));
  const base = Math.min(2 ** (n + 1), 120);
  const seconds = Math.round(base * (0.75 + 0.5 * r));
  return Math.min(120, Math.max(1, seconds));
}

/** Entries without failed ones, grouped by conversation in queue order. */
function groupByConversation(entries: JsonMap[]): JsonMap[][] {
  const keyed = entries.map((entry, index) => ({
    entry,
    index,
    key: asText(entry['conversationKey']),
    queuedAt: optionalWholeNumber(entry['queuedAt']) ?? 0,
  }));
  keyed.sort((a, b) => {
    if (a.key !== b.key) return a.key < b.key ? -1 : 1;
    if (a.queuedAt !== b.queuedAt) return a.queuedAt - b.queuedAt;
    return a.index - b.index;
  });
  const groups: JsonMap[][] = [];
  let lastKey: string | null = null;
  for (const item of keyed) {
    if (item.key !== lastKey) {
      groups.push([]);
      lastKey = item.key;
    }
    groups[groups.length - 1].push(item.entry);
  }
  return groups;
}

function holdTime(entry: JsonMap): number | null {
  let hold: number | null = null;
  const nextAttemptAt = entry['nextAttemptAt'];
  if (typeof nextAttemptAt === 'number' && nextAttemptAt >= 1) hold = nextAttemptAt;
  const updatedAt = entry['updatedAt'];
  if (entry['state'] === 'sending' && typeof updatedAt === 'number' && updatedAt > 0) {
    const lease = updatedAt + OUTBOX_SENDING_LEASE_MS;
    hold = hold === null ? lease : Math.min(hold, lease);
  }
  return hold;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

function nonEmpty(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}
