// @ts-check
// Signed-in devices: every sign-in opens a session that keeps its id across token renewals,
// with the device label its requests name, when it started and when it was last active.
// Revoking a session ends its access and refresh tokens at once.

/**
 * @typedef {import('./state.mjs').StoreState} StoreState
 * @typedef {{ id: string, userId: string, device: string, createdAt: number, lastActiveAt: number }} DeviceSession
 */

/** @type {WeakMap<StoreState, Map<string, DeviceSession>>} */
const tables = new WeakMap();

/** @param {StoreState} s */
function table(s) {
  let found = tables.get(s);
  if (!found) tables.set(s, (found = new Map()));
  return found;
}

/** A new session's record, or the kept one of a renewal. @param {StoreState} s @param {string} id @param {string} userId */
export function openDeviceSession(s, id, userId) {
  const sessions = table(s);
  const existing = sessions.get(id);
  if (existing) return existing;
  const now = s.now();
  /** @type {DeviceSession} */
  const session = { id, userId, device: '', createdAt: now, lastActiveAt: now };
  sessions.set(id, session);
  return session;
}

/**
 * Marks the session of an access token active now and keeps the label its requests send.
 * @param {StoreState} s @param {string} token @param {unknown} deviceName
 */
export function touchDeviceSession(s, token, deviceName) {
  const entry = /** @type {{ sessionId?: string } | undefined} */ (s.accessTokens.get(token));
  const session = entry?.sessionId ? table(s).get(entry.sessionId) : undefined;
  if (!session) return;
  session.lastActiveAt = s.now();
  if (typeof deviceName === 'string' && deviceName.trim() !== '')
    session.device = deviceName.trim().slice(0, 120);
}

/** The session id of an access token, or null. @param {StoreState} s @param {string} token */
export function sessionIdOf(s, token) {
  const entry = /** @type {{ sessionId?: string } | undefined} */ (s.accessTokens.get(token));
  return entry?.sessionId ?? null;
}

/** The account's sessions that still hold a token, newest activity first. @param {StoreState} s @param {string} userId */
export function deviceSessionsOf(s, userId) {
  /** @type {Set<string>} */
  const live = new Set();
  for (const entry of s.accessTokens.values()) {
    const id = /** @type {{ sessionId?: string }} */ (entry).sessionId;
    if (entry.userId === userId && id) live.add(id);
  }
  for (const entry of s.refreshTokens.values()) {
    const id = /** @type {{ sessionId?: string }} */ (entry).sessionId;
    if (entry.userId === userId && id && entry.expiresAt > s.now()) live.add(id);
  }
  return [...live]
    .map((id) => table(s).get(id))
    .filter((session) => session !== undefined)
    .sort((a, b) => b.lastActiveAt - a.lastActiveAt);
}

/**
 * Ends a session: its access and refresh tokens stop working at once. False when the account
 * has no such session.
 * @param {StoreState} s @param {string} userId @param {string} sessionId
 */
export function revokeDeviceSession(s, userId, sessionId) {
  const session = table(s).get(sessionId);
  if (!session || session.userId !== userId) return false;
  for (const [token, entry] of [...s.accessTokens])
    if (/** @type {{ sessionId?: string }} */ (entry).sessionId === sessionId)
      s.accessTokens.delete(token);
  for (const [token, entry] of [...s.refreshTokens])
    if (/** @type {{ sessionId?: string }} */ (entry).sessionId === sessionId)
      s.refreshTokens.delete(token);
  table(s).delete(sessionId);
  return true;
}
