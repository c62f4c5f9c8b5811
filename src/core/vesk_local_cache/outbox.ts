// The outbox queue file and the pending attachments beside it, and the path of
// a voice recording in progress. Every change of the queue is a read-modify-write
// in the serial queue and under the account's lock shared by every tab.
import { isJsonMap, type JsonMap } from '../../base/json';
import { AuthenticationError } from '../../platform/crypto';
import * as C from './constants';
import { FormatError, StateError, VeskCacheException } from './errors';
import { _component, _stableHash, randomHex } from './paths';
import { SealedFileTooShortError, sealedNonce } from './sealed_format';
import { type SealedFiles, ignore } from './sealed_files';

export type OutboxEntry = JsonMap;

function isBrokenContent(error: unknown): boolean {
  return (
    error instanceof AuthenticationError ||
    error instanceof SealedFileTooShortError ||
    error instanceof FormatError ||
    error instanceof SyntaxError
  );
}

function clientIdOf(entry: OutboxEntry): string {
  return entry.clientId == null ? '' : String(entry.clientId);
}

/** The queue text's entries; a broken envelope is a format error. */
export function decodeOutbox(text: string): OutboxEntry[] {
  const value: unknown = JSON.parse(text);
  if (!isJsonMap(value) || value.version !== 1 || !Array.isArray(value.entries)) {
    throw new FormatError(C.MSG_INVALID_OUTBOX);
  }
  return value.entries.filter(isJsonMap).map((entry) => ({ ...entry }));
}

const encoder = new TextEncoder();
const QUEUE_HEAD = encoder.encode('{"version":1,"entries":[');
const QUEUE_TAIL = encoder.encode(']}');
const COMMA = encoder.encode(',');

/**
 * The UTF-8 JSON of each stored entry, made once per entry object. Stored
 * entries are never changed in place (a change puts a new object in the list),
 * so the text of an object stays right for as long as the object lives.
 */
const entryBytes = new WeakMap<OutboxEntry, Uint8Array>();

/**
 * The queue file's text {"version":1,"entries":[...]} as UTF-8, the same bytes
 * as encoding JSON.stringify of the whole queue, put together from the entries'
 * own texts so that a change of one entry does not encode all the others again.
 */
function encodeOutbox(entries: readonly OutboxEntry[]): Uint8Array {
  const parts: Uint8Array[] = [QUEUE_HEAD];
  entries.forEach((entry, index) => {
    let bytes = entryBytes.get(entry);
    if (!bytes) {
      bytes = encoder.encode(JSON.stringify(entry));
      entryBytes.set(entry, bytes);
    }
    if (index > 0) parts.push(COMMA);
    parts.push(bytes);
  });
  parts.push(QUEUE_TAIL);
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** The value as the queue file stores it, with the members of every object in name order. */
function canonicalJson(value: unknown): string {
  const canonical = (item: unknown): string => {
    if (Array.isArray(item)) return `[${item.map(canonical).join(',')}]`;
    if (!isJsonMap(item)) return JSON.stringify(item);
    const members = Object.keys(item)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonical(item[key])}`);
    return `{${members.join(',')}}`;
  };
  return canonical(JSON.parse(JSON.stringify(value)));
}

/** Which write of the queue file bytes come from: the nonce they were sealed with, in hex. */
function stampOf(nonce: Uint8Array): string {
  return randomHex(nonce);
}

/** The decoded queue as this page last read or wrote it, with the stamp of that write. */
interface KnownQueue {
  stamp: string;
  entries: readonly OutboxEntry[];
}

/**
 * The decoded queue is kept in memory and used again while the file holds the
 * write this page last read or made. Every write seals with a fresh random
 * nonce, so a change by another tab (always made under the account's lock) is
 * seen however soon after and whatever its length; the file's length and time
 * could not tell two writes of one millisecond apart. Reading the bytes again
 * is cheap beside opening and parsing them.
 */
export class OutboxStore {
  private readonly _known = new Map<string, KnownQueue>();

  constructor(private readonly _sealed: SealedFiles) {}

  private async _queueFile(accountId: string): Promise<string> {
    return `${await this._sealed.accountSubdirectory(accountId, 'outbox')}/${C.OUTBOX_QUEUE_NAME}`;
  }

  /** Forgets the account's queue kept in memory (its wipe). */
  forget(accountId: string): void {
    this._known.delete(accountId);
  }

  /** The stored entries, shared with the memory copy: callers copy what they hand out or change. */
  private async _entries(accountId: string, file: string): Promise<readonly OutboxEntry[]> {
    const stat = await this._sealed.files.stat(file);
    if (stat?.kind !== 'file') {
      this._known.delete(accountId);
      return [];
    }
    const bytes = await this._sealed.files.readFile(file);
    const stamp = stampOf(sealedNonce(bytes));
    const known = this._known.get(accountId);
    if (known?.stamp === stamp) return known.entries;
    const entries = decodeOutbox(await this._sealed.openPrivateText(bytes, file, accountId));
    this._known.set(accountId, { stamp, entries });
    return entries;
  }

  /** The entries; every error reaches the caller. */
  async readOutboxEntriesStrict(accountId: string): Promise<OutboxEntry[]> {
    const entries = await this._entries(accountId, await this._queueFile(accountId));
    return entries.map((entry) => structuredClone(entry));
  }

  async readOutboxEntries(
    accountId: string,
    options: { conversationKey?: string | null } = {},
  ): Promise<OutboxEntry[]> {
    try {
      const entries = await this._entries(accountId, await this._queueFile(accountId));
      const key = options.conversationKey;
      const wanted =
        key == null ? entries : entries.filter((entry) => entry.conversationKey === key);
      return wanted.map((entry) => structuredClone(entry));
    } catch {
      return [];
    }
  }

  /**
   * The entries for a change of the queue. A queue file that does not open or
   * does not parse is moved aside (kept, not deleted) and an empty queue starts,
   * so sending works again; a key that cannot be loaded is not such a failure.
   */
  private async _readForUpdate(
    accountId: string,
  ): Promise<{ file: string; entries: OutboxEntry[] }> {
    const sealed = this._sealed;
    const file = await this._queueFile(accountId);
    if (await sealed.dropStaleKey(accountId).catch(() => false)) this._known.delete(accountId);
    await sealed.accountEncryptionKey(accountId);
    try {
      return { file, entries: [...(await this._entries(accountId, file))] };
    } catch (error) {
      if (!isBrokenContent(error)) throw error;
      this._known.delete(accountId);
      // A file without the sealed format's magic is already gone.
      if (await sealed.exists(file)) {
        const aside = `${file}.broken-${Math.trunc(sealed.now())}-${randomHex(sealed.crypto.randomBytes(4))}`;
        await sealed.files.rename(file, aside);
      }
      return { file, entries: [] };
    }
  }

  /** One queued, locked change of the queue; `change` gives the entries to write, or null for none. */
  private _change<T>(
    accountId: string,
    change: (entries: OutboxEntry[]) => { write: OutboxEntry[] | null; result: T },
  ): Promise<T> {
    const sealed = this._sealed;
    return sealed.serializeFor(accountId, () =>
      sealed.withAccountLock(accountId, async () => {
        const { file, entries } = await this._readForUpdate(accountId);
        const { write, result } = change(entries);
        if (write === null) return result;
        this._known.delete(accountId);
        const nonce = await sealed.writeSecureFile(
          file,
          accountId,
          await sealed.privateFilePurpose(accountId, file),
          encodeOutbox(write),
          { owned: true },
        );
        this._known.set(accountId, { stamp: stampOf(nonce), entries: write });
        return result;
      }),
    );
  }

  upsertOutboxEntry(accountId: string, entry: OutboxEntry): Promise<void> {
    // The entry is copied at the call: the caller may change or reuse its object
    // while the update waits in the queue.
    let copy: OutboxEntry;
    try {
      copy = structuredClone(entry);
    } catch (error) {
      return Promise.reject(error);
    }
    const clientId = clientIdOf(copy);
    if (!clientId) {
      return this._sealed.serializeFor(accountId, () => Promise.resolve());
    }
    return this._change(accountId, (entries) => {
      const index = entries.findIndex((e) => clientIdOf(e) === clientId);
      if (index >= 0) entries[index] = copy;
      else entries.push(copy);
      return { write: entries, result: undefined };
    });
  }

  removeOutboxEntry(accountId: string, clientId: string): Promise<void> {
    return this._change(accountId, (entries) => ({
      write: entries.filter((e) => clientIdOf(e) !== clientId),
      result: undefined,
    }));
  }

  /**
   * Replaces the entry of `clientId` with `next`, or removes it when `next` is
   * null, only while the stored entry still equals `expected` (compared in its
   * stored JSON form, whatever the order of its members). The check and the
   * write are one step in the queue and under the account's lock, so no change
   * made in between by this tab or another is overwritten. Resolves to whether
   * it applied; a missing entry is never brought back.
   */
  replaceOutboxEntryIf(
    accountId: string,
    clientId: string,
    expected: OutboxEntry,
    next: OutboxEntry | null,
  ): Promise<boolean> {
    let wanted: string;
    let copy: OutboxEntry | null;
    try {
      wanted = canonicalJson(expected);
      copy = next === null ? null : structuredClone(next);
      if (copy !== null && clientIdOf(copy) !== clientId) {
        throw new StateError('The replacement outbox entry has another client id.');
      }
    } catch (error) {
      return Promise.reject(error);
    }
    if (!clientId) return this._sealed.serializeFor(accountId, () => Promise.resolve(false));
    return this._change(accountId, (entries) => {
      const index = entries.findIndex((e) => clientIdOf(e) === clientId);
      if (index < 0 || canonicalJson(entries[index]) !== wanted) {
        return { write: null, result: false };
      }
      // Replacing the entry with what it already is changes nothing on disk.
      if (copy !== null && canonicalJson(copy) === wanted) return { write: null, result: true };
      if (copy === null)
        return { write: entries.filter((e) => clientIdOf(e) !== clientId), result: true };
      entries[index] = copy;
      return { write: entries, result: true };
    });
  }

  private async _pendingAttachmentPath(accountId: string, clientId: string): Promise<string> {
    return `${await this._sealed.accountSubdirectory(accountId, 'outbox')}/${_component(clientId)}.pending`;
  }

  writePendingAttachment(accountId: string, bytes: Uint8Array, clientId: string): Promise<void> {
    // The bytes are taken at the call: the write may wait in the queue while the
    // caller reuses or releases its buffer.
    const copy = bytes.length > C.PENDING_ATTACHMENT_MAX_BYTES ? bytes : bytes.slice();
    const sealed = this._sealed;
    return sealed.serializeFor(accountId, async () => {
      if (copy.length === 0 || copy.length > C.PENDING_ATTACHMENT_MAX_BYTES) {
        throw new VeskCacheException(C.MSG_PENDING_LIMIT);
      }
      const file = await this._pendingAttachmentPath(accountId, clientId);
      await sealed.dropStaleKeyQuietly(accountId);
      await sealed.writeSecureFile(
        file,
        accountId,
        await sealed.privateFilePurpose(accountId, file),
        copy,
        { owned: true },
      );
    });
  }

  async readPendingAttachment(accountId: string, clientId: string): Promise<Uint8Array | null> {
    try {
      const file = await this._pendingAttachmentPath(accountId, clientId);
      const stat = await this._sealed.files.stat(file);
      if (!stat || stat.kind !== 'file') return null;
      if (stat.size < 1 || stat.size > C.PENDING_ATTACHMENT_MAX_BYTES + C.STORED_SLACK_BYTES)
        return null;
      const bytes = await this._sealed.readSecureFile(
        file,
        accountId,
        await this._sealed.privateFilePurpose(accountId, file),
      );
      if (bytes.length < 1 || bytes.length > C.PENDING_ATTACHMENT_MAX_BYTES) return null;
      return bytes;
    } catch {
      return null;
    }
  }

  deletePendingAttachment(accountId: string, clientId: string): Promise<void> {
    const sealed = this._sealed;
    return sealed
      .serializeFor(accountId, async () => {
        try {
          const file = await this._pendingAttachmentPath(accountId, clientId);
          if (await sealed.exists(file)) await sealed.files.deleteFile(file);
        } catch {
          ignore();
        }
      })
      .catch(ignore);
  }

  async createPendingRecordingPath(accountId: string, fileName: string): Promise<string> {
    this._sealed.checkAccountOpen(accountId);
    const name = `voice-${_stableHash(`${accountId}|${fileName}`)}.m4a`;
    const dir = await this._sealed.pendingRecordingsDirectoryPath(accountId);
    await this._sealed.makeDirectory(dir);
    this._sealed.checkAccountOpen(accountId);
    return `${dir}/${name}`;
  }
}
