// Snapshots (one JSON value under a key, with its save time), drafts and the
// realtime sync cursors. Every write runs in the serial queue; reads never fail.
import { baseName } from '../../platform/file_store';
import { isJsonMap, type JsonMap } from '../../base/json';
import * as C from './constants';
import { StateError } from './errors';
import { _component } from './paths';
import { type SealedFiles, ignore } from './sealed_files';
import type { SnapshotHead } from './snapshot_head';

const encoder = new TextEncoder();

/** A stored snapshot: its save time and its data. */
export class VeskCacheSnapshot {
  constructor(
    readonly savedAt: Date,
    readonly data: unknown,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  /** True when at most `maxAgeMs` milliseconds passed since the save; a future save time is fresh. */
  isFresh(maxAgeMs: number): boolean {
    return this._now() - this.savedAt.getTime() <= maxAgeMs;
  }
}

/**
 * The text of the value of the top-level member `name` of a JSON object text
 * (the last one, as the parser keeps the last of repeated names), or none.
 * Members of nested objects and texts inside strings are skipped.
 */
function topLevelMemberText(text: string, name: string): string | null {
  const structural = /["{}[\]]/g;
  const stringBody = /[^"\\]*(?:\\.[^"\\]*)*"/y;
  const colon = /\s*:\s*/y;
  const number = /-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
  let depth = 0;
  let found: string | null = null;
  for (let match = structural.exec(text); match; match = structural.exec(text)) {
    const c = match[0];
    if (c === '{' || c === '[') {
      depth += 1;
      continue;
    }
    if (c === '}' || c === ']') {
      depth -= 1;
      continue;
    }
    // A string: find its end, then whether it is a member name of the top level.
    const start = match.index;
    stringBody.lastIndex = start + 1;
    if (!stringBody.exec(text)) return null;
    structural.lastIndex = stringBody.lastIndex;
    if (depth !== 1) continue;
    colon.lastIndex = stringBody.lastIndex;
    if (!colon.exec(text)) continue;
    if (JSON.parse(text.slice(start, stringBody.lastIndex)) !== name) continue;
    number.lastIndex = colon.lastIndex;
    const value = number.exec(text);
    found = value ? value[0] : '';
  }
  return found;
}

/**
 * The member's text when the envelope starts as this writer writes it (`{"version":1,"name":`)
 * and no other member of that name can follow: the name appears nowhere else, not even spelled
 * with escapes (no `\u` at all). Else none, and the whole text is scanned. An inbox of thousands
 * of chats is megabytes of text, so the writer's own files are read without the scan.
 */
function writtenMemberText(text: string, name: string): string | null {
  const prefix = `{"version":1,"${name}":`;
  if (!text.startsWith(prefix)) return null;
  if (text.indexOf(name, prefix.length) >= 0 || text.indexOf('\\u', prefix.length) >= 0)
    return null;
  const number = /-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
  number.lastIndex = prefix.length;
  const value = number.exec(text);
  return value ? value[0] : '';
}

/** True when the top-level member is written as an integer literal (so 12.0 and "12" are not). */
function isIntegerMember(text: string, value: JsonMap, name: string): boolean {
  const member = value[name];
  if (typeof member !== 'number' || !Number.isSafeInteger(member)) return false;
  const literal = writtenMemberText(text, name) ?? topLevelMemberText(text, name);
  return literal !== null && /^-?\d+$/.test(literal);
}

export interface PrunedFile {
  path: string;
  modified: number;
  size: number;
}

/** Deletes the oldest files, never `keptPath`, until both limits hold or the list ends. */
export async function pruneOldest(
  sealed: SealedFiles,
  files: PrunedFile[],
  keptPath: string,
  maxFiles: number,
  maxBytes: number,
): Promise<void> {
  files.sort((a, b) => a.modified - b.modified);
  let count = files.length;
  let total = files.reduce((sum, f) => sum + f.size, 0);
  for (const file of files) {
    if (count <= maxFiles && total <= maxBytes) break;
    if (file.path === keptPath) continue;
    try {
      await sealed.files.deleteFile(file.path);
      count -= 1;
      total -= file.size;
    } catch {
      ignore();
    }
  }
}

/** Snapshot files that are the user's own data and never pruned as cache. */
const DRAFT_COMPONENT_PREFIX = _component('draft.');
const PROTECTED_SNAPSHOT_NAMES = new Set([`${_component('sticker-library-v1')}.json`]);

function isProtectedSnapshot(path: string): boolean {
  const name = baseName(path);
  return name.startsWith(DRAFT_COMPONENT_PREFIX) || PROTECTED_SNAPSHOT_NAMES.has(name);
}

/**
 * A snapshot's file name: its key's path component and ".json". A draft whose
 * key is long enough to be hashed keeps the draft prefix in front of the hash,
 * so that pruning still knows it for the user's draft.
 */
function snapshotFileName(key: string): string {
  const component = _component(key);
  if (key.startsWith('draft.') && component.startsWith('h-'))
    return `${DRAFT_COMPONENT_PREFIX}${component}.json`;
  return `${component}.json`;
}

/** Where earlier versions kept a draft of a hashed key, when it differs from today's name. */
function olderDraftFileName(key: string): string | null {
  const older = `${_component(key)}.json`;
  return older === snapshotFileName(key) ? null : older;
}

/**
 * The file of a snapshot's head: the last items of a long list snapshot, kept beside it so that
 * a reader can show them before it has read the whole list.
 */
function headFileName(key: string): string {
  return `${_component(`${key}#head`)}.json`;
}

function cursorFileName(conversationKey: string): string {
  return `cursor-${_component(conversationKey)}.json`;
}

export class SnapshotStore {
  constructor(private readonly _sealed: SealedFiles) {}

  /**
   * Writes the snapshot. With `headLength`, a list much longer than that also gets its head
   * written beside it (its last `headLength` items); any other write drops the key's head, so
   * that a head never outlives the list it was cut from.
   */
  writeSnapshot(
    accountId: string,
    key: string,
    data: unknown,
    options: { headLength?: number } = {},
  ): Promise<void> {
    const sealed = this._sealed;
    return sealed
      .serializeFor(accountId, async () => {
        try {
          if (data === undefined) return;
          const savedAt = Math.trunc(sealed.now());
          const text = JSON.stringify({ version: 1, savedAt, data });
          const dir = await sealed.accountDirectory(accountId);
          const file = `${dir}/${snapshotFileName(key)}`;
          const headFile = `${dir}/${headFileName(key)}`;
          // The head goes first: a list written without its head must never meet the older one.
          if (await sealed.exists(headFile)) await sealed.files.deleteFile(headFile);
          await sealed.writeSecureFile(
            file,
            accountId,
            await sealed.privateFilePurpose(accountId, file),
            encoder.encode(text),
            { owned: true },
          );
          const headLength = options.headLength ?? 0;
          if (headLength > 0 && Array.isArray(data) && data.length > 2 * headLength) {
            const head: SnapshotHead = { length: data.length, items: data.slice(-headLength) };
            await sealed.writeSecureFile(
              headFile,
              accountId,
              await sealed.privateFilePurpose(accountId, headFile),
              encoder.encode(JSON.stringify({ version: 1, savedAt, data: head })),
              { owned: true },
            );
          }
          const older = olderDraftFileName(key);
          if (older && (await sealed.exists(`${dir}/${older}`)))
            await sealed.files.deleteFile(`${dir}/${older}`);
          await this._pruneSnapshots(dir, file);
        } catch {
          ignore();
        }
      })
      .catch(ignore);
  }

  async readSnapshot(accountId: string, key: string): Promise<VeskCacheSnapshot | null> {
    try {
      const dir = await this._sealed.accountDirectory(accountId);
      let file = `${dir}/${snapshotFileName(key)}`;
      const older = olderDraftFileName(key);
      if (older && !(await this._sealed.isFile(file))) file = `${dir}/${older}`;
      return await this._readSnapshotFile(accountId, file);
    } catch {
      return null;
    }
  }

  /**
   * The head written with the key's list snapshot (its data a `SnapshotHead`), or none. It
   * can be read before the list; `headMatches` tells, once the list is read, whether the
   * list is still the one it was cut from.
   */
  async readSnapshotHead(accountId: string, key: string): Promise<VeskCacheSnapshot | null> {
    try {
      const dir = await this._sealed.accountDirectory(accountId);
      const snapshot = await this._readSnapshotFile(accountId, `${dir}/${headFileName(key)}`);
      if (snapshot === null) return null;
      // The shape `snapshotHeadOf` takes (checked here so that this module stays apart from it).
      const head = snapshot.data;
      const sound =
        isJsonMap(head) &&
        Array.isArray(head.items) &&
        typeof head.length === 'number' &&
        Number.isSafeInteger(head.length);
      return sound ? snapshot : null;
    } catch {
      return null;
    }
  }

  private async _readSnapshotFile(
    accountId: string,
    file: string,
  ): Promise<VeskCacheSnapshot | null> {
    try {
      if (!(await this._sealed.isFile(file))) return null;
      const text = await this._sealed.readPrivateText(file, accountId);
      const value: unknown = JSON.parse(text);
      if (!isJsonMap(value) || value.version !== 1 || !('data' in value)) return null;
      if (!isIntegerMember(text, value, 'savedAt')) return null;
      const savedAt = value.savedAt as number;
      if (Math.abs(savedAt) > 8.64e15) return null;
      return new VeskCacheSnapshot(new Date(savedAt), value.data, this._sealed.now);
    } catch {
      return null;
    }
  }

  deleteSnapshot(accountId: string, key: string): Promise<void> {
    const sealed = this._sealed;
    return sealed.serializeFor(accountId, async () => {
      const dir = await sealed.accountDirectoryPath(accountId);
      const older = olderDraftFileName(key);
      const names = [headFileName(key), snapshotFileName(key)];
      for (const name of older ? [...names, older] : names) {
        const file = `${dir}/${name}`;
        if (await sealed.exists(file)) await sealed.files.deleteFile(file);
        if (await sealed.exists(file)) throw new StateError(C.MSG_DRAFT_NOT_REMOVED);
      }
    });
  }

  writeDraft(accountId: string, conversationKey: string, text: string): Promise<void> {
    return this.writeSnapshot(accountId, `draft.${conversationKey}`, { body: text });
  }

  readDraft(accountId: string, conversationKey: string): Promise<VeskCacheSnapshot | null> {
    return this.readSnapshot(accountId, `draft.${conversationKey}`);
  }

  clearDraft(accountId: string, conversationKey: string): Promise<void> {
    return this.deleteSnapshot(accountId, `draft.${conversationKey}`);
  }

  private async _pruneSnapshots(directory: string, keptPath: string): Promise<void> {
    const entries = await this._sealed.files.list(directory, false);
    const files: PrunedFile[] = [];
    for (const entry of entries) {
      if (entry.kind !== 'file' || !entry.path.endsWith('.json')) continue;
      if (isProtectedSnapshot(entry.path)) continue;
      try {
        const stat = await this._sealed.files.stat(entry.path);
        if (stat) files.push({ path: entry.path, modified: stat.modified, size: stat.size });
      } catch {
        ignore();
      }
    }
    await pruneOldest(this._sealed, files, keptPath, C.SNAPSHOT_MAX_FILES, C.SNAPSHOT_MAX_BYTES);
  }

  writeSyncCursor(accountId: string, conversationKey: string, cursor: number): Promise<void> {
    return this._writeSyncCursor(accountId, conversationKey, cursor, true);
  }

  /**
   * Writes the cursor even when it is lower than the stored one: after the service restarted
   * its sequence, keeping the larger value would leave every later open behind.
   */
  resetSyncCursor(accountId: string, conversationKey: string, cursor: number): Promise<void> {
    return this._writeSyncCursor(accountId, conversationKey, cursor, false);
  }

  private _writeSyncCursor(
    accountId: string,
    conversationKey: string,
    cursor: number,
    keepLarger: boolean,
  ): Promise<void> {
    const sealed = this._sealed;
    return sealed
      .serializeFor(accountId, async () => {
        try {
          if (!Number.isSafeInteger(cursor)) return;
          await sealed.withAccountLock(accountId, async () => {
            const stored = keepLarger
              ? await this.readSyncCursor(accountId, conversationKey)
              : null;
            const value = stored === null || cursor >= stored ? cursor : stored;
            const dir = await sealed.accountSubdirectory(accountId, 'outbox');
            await sealed.writePrivateText(
              `${dir}/${cursorFileName(conversationKey)}`,
              accountId,
              JSON.stringify({ version: 1, cursor: value }),
            );
          });
        } catch {
          ignore();
        }
      })
      .catch(ignore);
  }

  async readSyncCursor(accountId: string, conversationKey: string): Promise<number | null> {
    try {
      const dir = await this._sealed.accountSubdirectory(accountId, 'outbox');
      const file = `${dir}/${cursorFileName(conversationKey)}`;
      if (!(await this._sealed.isFile(file))) return null;
      const text = await this._sealed.readPrivateText(file, accountId);
      const value: unknown = JSON.parse(text);
      if (!isJsonMap(value) || value.version !== 1 || !isIntegerMember(text, value, 'cursor'))
        return null;
      return value.cursor as number;
    } catch {
      return null;
    }
  }
}
