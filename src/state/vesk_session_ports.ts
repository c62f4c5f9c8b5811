// The narrow views of the client, the local cache, the secure store and the
// models that the signed-in state works through. The app wires the real
// objects; tests hand in small fakes.

export type JsonMap = Record<string, unknown>;

/** The signed-in account as the session needs it. */
export interface VeskSessionUser {
  readonly id: string;
  readonly avatarKey?: string | null;
  toJson(): JsonMap;
}

/** A successful code check or renewal. */
export interface VeskSessionAuthResult {
  readonly token: string;
  readonly refreshToken: string;
  readonly user: VeskSessionUser;
}

/** What the outbox recovery reads of a queued message. */
export interface VeskOutboxMessage {
  readonly clientId: string;
  readonly body: string;
  readonly attributes: JsonMap;
  readonly mediaFilename?: string | null;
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
  readOutboxEntries(accountId: string, options?: { conversationKey?: string }): Promise<JsonMap[]>;
  upsertOutboxEntry(accountId: string, entry: JsonMap): Promise<void>;
  removeOutboxEntry(accountId: string, clientId: string): Promise<void>;
  readPendingAttachment(accountId: string, clientId: string): Promise<Uint8Array | null>;
  deletePendingAttachment(accountId: string, clientId: string): Promise<void>;
}

/** String values kept by the platform's secure store. */
export interface VeskSessionSecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The model readers the session needs. */
export interface VeskSessionModels {
  userFromJson(json: JsonMap): VeskSessionUser;
  messageFromJson(json: JsonMap): VeskOutboxMessage;
}
