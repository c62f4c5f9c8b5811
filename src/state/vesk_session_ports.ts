// The narrow views of the client, the local cache, the secure store and the
// timers that the signed-in state works through. Start-up wires the real
// VeskApiClient, the app's VeskLocalCache and its one secure store; tests hand
// in small fakes.
import type { VeskUser } from '../models/vesk_models';
import type { ReplaceableSecureStore } from '../platform/secure_store';

import type { JsonMap } from '../base/json';

export type { JsonMap } from '../base/json';

/** The signed-in account. */
export type VeskSessionUser = VeskUser;

/** A successful code check or renewal (the client's `VeskAuthResult`). */
export interface VeskSessionAuthResult {
  readonly token: string;
  readonly refreshToken: string;
  readonly user: VeskSessionUser;
}

export interface VeskSessionProfileUpdate {
  displayName: string;
  bio: string;
  username: string;
  avatarKey?: string | null;
  removeAvatar?: boolean;
}

export interface VeskSessionSendMessage {
  token: string;
  body: string;
  clientId: string;
  peerId: string;
  attributes?: JsonMap;
  groupId?: string | null;
}

export interface VeskSessionSendFile {
  token: string;
  attributes: JsonMap;
  body: string;
  bytes: Uint8Array;
  clientId: string;
  fileName: string;
  groupId?: string | null;
  peerId: string;
}

/** The service calls of sign-in, renewal, sign-out, presence and resending. */
export interface VeskSessionApi {
  requestEmailCode(email: string): Promise<void>;
  requestPhoneCode(phone: string): Promise<void>;
  verifyEmailCode(email: string, code: string): Promise<VeskSessionAuthResult>;
  verifyPhoneCode(phone: string, code: string): Promise<VeskSessionAuthResult>;
  refreshSession(credentials: {
    token?: string | null;
    refreshToken?: string | null;
  }): Promise<VeskSessionAuthResult>;
  currentUser(token: string): Promise<VeskSessionUser>;
  signOut(token: string): Promise<void>;
  updatePresence(token: string, online: boolean): Promise<void>;
  updateProfile(token: string, update: VeskSessionProfileUpdate): Promise<VeskSessionUser>;
  sendMessage(message: VeskSessionSendMessage): Promise<unknown>;
  sendFile(file: VeskSessionSendFile): Promise<unknown>;
}

/** The account operations of the encrypted cache that the session uses. */
export interface VeskSessionCache {
  migrateLegacyAccountCache(accountId: string): Promise<void>;
  clearAccount(accountId: string): Promise<void>;
  activateAccount(accountId: string): void;
  readOutboxEntries(
    accountId: string,
    options?: { conversationKey?: string | null },
  ): Promise<JsonMap[]>;
  upsertOutboxEntry(accountId: string, entry: JsonMap): Promise<void>;
  removeOutboxEntry(accountId: string, clientId: string): Promise<void>;
  /**
   * Replaces (or, with null, removes) the entry only while it is still stored
   * as `expected`, in one step with the check; resolves to whether it applied.
   */
  replaceOutboxEntryIf(
    accountId: string,
    clientId: string,
    expected: JsonMap,
    next: JsonMap | null,
  ): Promise<boolean>;
  readPendingAttachment(accountId: string, clientId: string): Promise<Uint8Array | null>;
  deletePendingAttachment(accountId: string, clientId: string): Promise<void>;
}

/** String values kept by the platform's secure store, which can be replaced when damaged. */
export type VeskSessionSecureStore = ReplaceableSecureStore;

/** A started one-shot timer. */
export interface VeskSessionTimer {
  cancel(): void;
}

/** Starts one-shot timers; delays longer than a platform timer allows are the port's concern. */
export interface VeskSessionTimers {
  start(delayMs: number, callback: () => void): VeskSessionTimer;
}

/**
 * The encrypted cache could not be reached because its code did not load (offline, a new
 * deployment): no verdict on the account, which is neither refused nor wiped for it.
 */
export class VeskCacheUnavailableError extends Error {
  constructor(
    message = 'No se pudo abrir la caché local. Revisa tu conexión e inténtalo de nuevo.',
    /** Why, for diagnostics (English). */
    readonly reason?: string,
  ) {
    super(message);
    this.name = 'VeskCacheUnavailableError';
  }
}
