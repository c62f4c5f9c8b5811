// Reply checks of the account endpoints: the signed-in session, the renewed
// session and the signed-in user.
import { VeskUser } from '../models/vesk_models';
import { VeskApiException } from './vesk_api_client';
import { _map, _text, type JsonMap } from '../base/vesk_json_readers';

export const INVALID_SESSION_TEXT = 'Vesk no devolvió una sesión válida.';
export const RENEWAL_FAILED_TEXT = 'Vesk no pudo renovar la sesión.';

/** Limit on the response head of an account export download. */
export const EXPORT_DOWNLOAD_HEAD_TIMEOUT_MS = 60_000;
/** Limits of the health check: the response head, then the body. */
export const HEALTH_HEAD_TIMEOUT_MS = 6_000;
export const HEALTH_BODY_TIMEOUT_MS = 4_000;

/** The token, refresh token and user of a successful code check or renewal. */
export class VeskAuthResult {
  constructor(
    /** The access token; never empty. */
    readonly token: string,
    /** May be empty after a code check, never after a renewal. */
    readonly refreshToken: string,
    readonly user: VeskUser,
  ) {}
}

/**
 * The user of a session reply, or null when "user" is missing, not an object
 * or without an id (an empty object included): a session never opens for an
 * account without an id.
 */
function sessionUser(reply: JsonMap): VeskUser | null {
  return VeskUser.fromJsonOrNull(reply['user']);
}

/** The reply of a code check: a token and a user with an id; the refresh token may be "". */
export function readSessionReply(reply: JsonMap): VeskAuthResult {
  const user = sessionUser(reply);
  const token = _text(reply['token']);
  if (token === '' || user === null) throw new VeskApiException(INVALID_SESSION_TEXT);
  return new VeskAuthResult(token, _text(reply['refreshToken']), user);
}

/** The reply of a renewal: token, refresh token and a user with an id must all be there. */
export function readRenewalReply(reply: JsonMap): VeskAuthResult {
  const user = sessionUser(reply);
  const token = _text(reply['token']);
  const refreshToken = _text(reply['refreshToken']);
  if (token === '' || refreshToken === '' || user === null) {
    throw new VeskApiException(RENEWAL_FAILED_TEXT);
  }
  return new VeskAuthResult(token, refreshToken, user);
}

/**
 * The signed-in account of a reply's "user" object. A reply without one, or
 * with a user that has no id, is refused rather than read as an empty account
 * that the session would then sign in as.
 */
export function readAccountUser(reply: JsonMap): VeskUser {
  const user = sessionUser(reply);
  if (user === null) throw new VeskApiException(INVALID_SESSION_TEXT);
  return user;
}

/** A settings object of text values; a non-text value reads as "", a non-object as {}. */
export function readTextSettings(value: unknown): Record<string, string> {
  return Object.fromEntries(Object.entries(_map(value)).map(([key, item]) => [key, _text(item)]));
}

/** What `updateProfile` saves. */
export interface VeskProfileUpdate {
  displayName: string;
  bio: string;
  /** Sent as written, always. */
  username: string;
  /** The avatar to keep or set; left out of the request when absent. */
  avatarKey?: string | null;
  /** Clears the avatar; wins over a given `avatarKey`. */
  removeAvatar?: boolean;
}
