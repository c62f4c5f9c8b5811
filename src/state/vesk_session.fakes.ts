// Test doubles of the session's ports: an in-memory outbox, a scriptable
// service client and the small model readers; the secure store's double is the
// platform's memory store.
import { Deferred } from '../base/testing.fakes';
import { startChainedTimer } from '../core/chained_timer';
import { VeskUser } from '../models/vesk_models';
import { MemorySecureStore } from '../platform/secure_store.fakes';
import { VeskSession } from './vesk_session';
// The session loads the outbox pass's module on its first pass. Loaded here, before any test, that
// import settles within the turns a test lets pass: the first test to start a pass no longer waits
// for the module to be read and transformed, which takes as long as the machine is busy.
import './vesk_outbox_recovery';
import type {
  JsonMap,
  VeskSessionApi,
  VeskSessionAuthResult,
  VeskSessionCache,
  VeskSessionProfileUpdate,
  VeskSessionSendFile,
  VeskSessionSendMessage,
  VeskSessionTimers,
  VeskSessionUser,
} from './vesk_session_ports';

/** Timers over the global (and, in tests, faked) `setTimeout`. */
export const fakeableTimers: VeskSessionTimers = { start: startChainedTimer };

/** A plain account with the given id, name and avatar. */
export class FakeUser extends VeskUser {
  constructor(id: string, displayName = id, avatarKey: string | null = null) {
    super({
      id,
      displayName,
      email: '',
      phone: '',
      bio: '',
      avatarKey,
      username: '',
      accountType: 'user',
    });
  }
}

/** A JSON Web Token whose payload holds the given "exp" (seconds). */
export function jwt(expSeconds: number | null, extra: JsonMap = {}): string {
  const payload = expSeconds === null ? extra : { ...extra, exp: expSeconds };
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${encode({ alg: 'HS256' })}.${encode(payload)}.sig`;
}

// The session tests take it from here with the other fakes.
export { Deferred };

/** JSON text with the members of every object in name order. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value !== 'object' || value === null) return JSON.stringify(value);
  const map = value as JsonMap;
  const members = Object.keys(map)
    .sort()
    .map((key) => `${JSON.stringify(key)}:${canonicalJson(map[key])}`);
  return `{${members.join(',')}}`;
}

/** An in-memory account cache with an outbox; every hook may be replaced by a test. */
export class FakeCache implements VeskSessionCache {
  readonly log: string[] = [];
  entries: JsonMap[] = [];
  readonly attachments = new Map<string, Uint8Array>();
  activeAccountId: string | null = null;
  clearing = new Set<string>();
  migrate: (accountId: string) => Promise<void> = async () => {};
  clear: (accountId: string) => Promise<void> = async () => {};
  upsertFailure: ((entry: JsonMap) => Error | null) | null = null;
  removeFailure: Error | null = null;
  /** Runs after each outbox read has taken its copy, before it is returned. */
  onRead: (() => void) | null = null;
  reads = 0;
  /** Outbox writes run one after another, as in the real cache; reads do not wait for them. */
  private _writes: Promise<void> = Promise.resolve();

  private _queued<T>(write: () => T): Promise<T> {
    const run = this._writes.then(write);
    this._writes = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Holds every outbox write queued from now on until the returned gate opens. */
  holdWrites(): Deferred {
    const gate = new Deferred();
    void this._queued(() => gate.promise);
    return gate;
  }

  async migrateLegacyAccountCache(accountId: string): Promise<void> {
    this.log.push(`migrate ${accountId}`);
    await this.migrate(accountId);
  }

  async clearAccount(accountId: string): Promise<void> {
    this.log.push(`clear ${accountId}`);
    if (this.activeAccountId === accountId) this.activeAccountId = null;
    this.clearing.add(accountId);
    try {
      await this.clear(accountId);
      this.entries = [];
      this.attachments.clear();
      this.log.push(`cleared ${accountId}`);
    } finally {
      this.clearing.delete(accountId);
    }
  }

  activateAccount(accountId: string): void {
    this.log.push(`activate ${accountId}`);
    if (this.clearing.has(accountId)) throw new Error('Vesk local cache is being cleared.');
    this.activeAccountId = accountId;
  }

  async readOutboxEntries(
    _accountId: string,
    options?: { conversationKey?: string | null },
  ): Promise<JsonMap[]> {
    this.reads++;
    const copy = this.entries
      .filter(
        (e) => options?.conversationKey == null || e['conversationKey'] === options.conversationKey,
      )
      .map((e) => structuredClone(e));
    this.onRead?.();
    return copy;
  }

  upsertOutboxEntry(_accountId: string, entry: JsonMap): Promise<void> {
    const copy = structuredClone(entry);
    return this._queued(() => {
      const failure = this.upsertFailure?.(copy) ?? null;
      if (failure) throw failure;
      const clientId = String(copy['clientId'] ?? '');
      if (clientId === '') return;
      this.log.push(`upsert ${clientId} ${String(copy['state'])}`);
      this._put(clientId, copy);
    });
  }

  removeOutboxEntry(_accountId: string, clientId: string): Promise<void> {
    return this._queued(() => {
      if (this.removeFailure) throw this.removeFailure;
      this.log.push(`remove ${clientId}`);
      this.entries = this.entries.filter((e) => e['clientId'] !== clientId);
    });
  }

  replaceOutboxEntryIf(
    _accountId: string,
    clientId: string,
    expected: JsonMap,
    next: JsonMap | null,
  ): Promise<boolean> {
    const wanted = canonicalJson(expected);
    const copy = next === null ? null : structuredClone(next);
    return this._queued(() => {
      const failure = copy === null ? this.removeFailure : (this.upsertFailure?.(copy) ?? null);
      if (failure) throw failure;
      const current = this.entry(clientId);
      if (current === undefined || canonicalJson(current) !== wanted) return false;
      // As in the real cache, replacing an entry with what it is writes nothing.
      if (copy !== null && canonicalJson(copy) === wanted) return true;
      if (copy === null) {
        this.log.push(`remove ${clientId}`);
        this.entries = this.entries.filter((e) => e['clientId'] !== clientId);
      } else {
        this.log.push(`upsert ${clientId} ${String(copy['state'])}`);
        this._put(clientId, copy);
      }
      return true;
    });
  }

  private _put(clientId: string, entry: JsonMap): void {
    const index = this.entries.findIndex((e) => e['clientId'] === clientId);
    if (index >= 0) this.entries[index] = entry;
    else this.entries.push(entry);
  }

  async readPendingAttachment(_accountId: string, clientId: string): Promise<Uint8Array | null> {
    return this.attachments.get(clientId) ?? null;
  }

  async deletePendingAttachment(_accountId: string, clientId: string): Promise<void> {
    this.log.push(`deleteAttachment ${clientId}`);
    this.attachments.delete(clientId);
  }

  entry(clientId: string): JsonMap | undefined {
    return this.entries.find((e) => e['clientId'] === clientId);
  }
}

export interface SentRecord {
  kind: 'message' | 'file';
  token: string;
  clientId: string;
  peerId: string;
  body: string;
  groupId: string | null;
  attributes: JsonMap;
  bytes?: Uint8Array;
  fileName?: string;
}

/** A scriptable client: each handler may be replaced; calls are recorded. */
export class FakeApi implements VeskSessionApi {
  readonly calls: string[] = [];
  readonly sent: SentRecord[] = [];
  readonly presence: Array<[string, boolean]> = [];

  requestCode: (address: string) => Promise<void> = async () => {};
  verify: (address: string, code: string) => Promise<VeskSessionAuthResult> = async () => {
    throw new Error('no verify handler');
  };
  refresh: (token: string | null, refreshToken: string | null) => Promise<VeskSessionAuthResult> =
    async () => {
      throw new Error('no refresh handler');
    };
  me: (token: string) => Promise<VeskSessionUser> = async () => {
    throw new Error('no currentUser handler');
  };
  send: (record: SentRecord) => Promise<unknown> = async () => ({});
  profile: (token: string, update: VeskSessionProfileUpdate) => Promise<VeskSessionUser> =
    async () => {
      throw new Error('no profile handler');
    };

  async requestEmailCode(email: string): Promise<void> {
    this.calls.push(`requestEmailCode ${email}`);
    await this.requestCode(email);
  }

  async requestPhoneCode(phone: string): Promise<void> {
    this.calls.push(`requestPhoneCode ${phone}`);
    await this.requestCode(phone);
  }

  async verifyEmailCode(email: string, code: string): Promise<VeskSessionAuthResult> {
    this.calls.push(`verifyEmailCode ${email} ${code}`);
    return this.verify(email, code);
  }

  async verifyPhoneCode(phone: string, code: string): Promise<VeskSessionAuthResult> {
    this.calls.push(`verifyPhoneCode ${phone} ${code}`);
    return this.verify(phone, code);
  }

  async refreshSession(credentials: {
    token?: string | null;
    refreshToken?: string | null;
  }): Promise<VeskSessionAuthResult> {
    const token = credentials.token ?? null;
    const refreshToken = credentials.refreshToken ?? null;
    this.calls.push(`refresh ${token ?? '-'} ${refreshToken ?? '-'}`);
    return this.refresh(token, refreshToken);
  }

  async currentUser(token: string): Promise<VeskSessionUser> {
    this.calls.push(`currentUser ${token}`);
    return this.me(token);
  }

  async signOut(token: string): Promise<void> {
    this.calls.push(`signOut ${token}`);
  }

  async updatePresence(token: string, online: boolean): Promise<void> {
    this.presence.push([token, online]);
  }

  async updateProfile(token: string, update: VeskSessionProfileUpdate): Promise<VeskSessionUser> {
    this.calls.push(`updateProfile ${token}`);
    return this.profile(token, update);
  }

  async sendMessage(message: VeskSessionSendMessage): Promise<unknown> {
    const record: SentRecord = {
      kind: 'message',
      token: message.token,
      clientId: message.clientId,
      peerId: message.peerId,
      body: message.body,
      groupId: message.groupId ?? null,
      attributes: message.attributes ?? {},
    };
    this.sent.push(record);
    return this.send(record);
  }

  async sendFile(file: VeskSessionSendFile): Promise<unknown> {
    const record: SentRecord = {
      kind: 'file',
      token: file.token,
      clientId: file.clientId,
      peerId: file.peerId,
      body: file.body,
      groupId: file.groupId ?? null,
      attributes: file.attributes,
      bytes: file.bytes,
      fileName: file.fileName,
    };
    this.sent.push(record);
    return this.send(record);
  }
}

/** A session over fresh fakes, on the (fakeable) `Date.now()` clock, with a fixed random draw. */
export function fakeSession(random = 0.5) {
  const api = new FakeApi();
  const cache = new FakeCache();
  const store = new MemorySecureStore();
  const session = new VeskSession(api, {
    cache,
    secureStore: store,
    now: () => Date.now(),
    timers: fakeableTimers,
    random: () => random,
  });
  return { api, cache, store, session };
}
