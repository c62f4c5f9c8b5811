// The account and settings endpoints: sign-in codes, renewal, the signed-in
// user, sign-out, deletion, data exports, device sessions, the profile and its
// privacy, notification settings, the push binding and the health check; with
// the reply checks of the session, the renewed session and the signed-in user.
import { VESK_APP_VERSION } from '../config';
import { withTimeout } from '../platform/http';
import { VeskUser } from '../models/vesk_models';
import {
  readAccountNotificationSettings,
  type VeskAccountNotificationSettings,
} from '../models/vesk_settings';
import { _list, _map, _text, isJsonMap, type JsonMap } from '../base/vesk_json_readers';
import {
  decodeJsonBody,
  pathEncode,
  queryEncode,
  VeskApiException,
  type VeskRequestFrame,
} from './vesk_api_request';

export const INVALID_SESSION_TEXT = 'Vesk no devolvió una sesión válida.';
export const RENEWAL_FAILED_TEXT = 'Vesk no pudo renovar la sesión.';

/** Limit on the response head of an account export download. */
export const EXPORT_DOWNLOAD_HEAD_TIMEOUT_MS = 60_000;
/** Limits of the health check: the response head, then the body. */
export const HEALTH_HEAD_TIMEOUT_MS = 6_000;
export const HEALTH_BODY_TIMEOUT_MS = 4_000;

/** The download's text for a failed export without an "error" of its own. */
function exportFailedText(status: number): string {
  return `No se pudo descargar la exportación (${status}).`;
}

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

export class VeskAccountEndpoints {
  constructor(private readonly _frame: VeskRequestFrame) {}

  /** Asks the service to send a one-time code to the address. */
  async requestEmailCode(email: string): Promise<void> {
    await this._frame._request('POST', '/v1/auth/email/request', {
      body: { email: email.trim().toLowerCase() },
    });
  }

  /** Asks the service to send a one-time code to the number, sent as typed apart from the trimming. */
  async requestPhoneCode(phone: string): Promise<void> {
    await this._frame._request('POST', '/v1/auth/phone/request', { body: { phone: phone.trim() } });
  }

  async verifyEmailCode(email: string, code: string): Promise<VeskAuthResult> {
    const reply = await this._frame._request('POST', '/v1/auth/email/verify', {
      body: { email: email.trim().toLowerCase(), code },
    });
    return readSessionReply(reply);
  }

  async verifyPhoneCode(phone: string, code: string): Promise<VeskAuthResult> {
    const reply = await this._frame._request('POST', '/v1/auth/phone/verify', {
      body: { phone: phone.trim(), code },
    });
    return readSessionReply(reply);
  }

  /**
   * Renews the session with the refresh token, or with the access token as
   * bearer when no refresh token is held; either may be left out.
   */
  async refreshSession(credentials: {
    token?: string | null;
    refreshToken?: string | null;
  }): Promise<VeskAuthResult> {
    const { token, refreshToken } = credentials;
    const reply = await this._frame._request('POST', '/v1/auth/refresh', {
      token,
      body: refreshToken ? { refreshToken } : {},
      renewOnUnauthorized: false,
    });
    return readRenewalReply(reply);
  }

  async currentUser(token: string | null): Promise<VeskUser> {
    return readAccountUser(await this._frame._request('GET', '/v1/auth/me', { token }));
  }

  async signOut(token: string | null): Promise<void> {
    await this._frame._request('POST', '/v1/auth/sign-out', {
      token,
      body: {},
      renewOnUnauthorized: false,
    });
  }

  /** `identity` is the confirmation the user typed (user name with "@", phone, e-mail or id). */
  deleteAccount(token: string | null, identity: string): Promise<JsonMap> {
    return this._frame._request('POST', '/v1/account/delete', {
      token,
      body: { confirmation: 'ELIMINAR', identity },
    });
  }

  accountExports(token: string | null): Promise<JsonMap> {
    return this._frame._request('GET', '/v1/account/exports', { token });
  }

  requestAccountExport(token: string | null): Promise<JsonMap> {
    return this._frame._request('POST', '/v1/account/exports', { token, body: {} });
  }

  /**
   * The bytes of one export. Its own request: only "Accept" and
   * "Authorization", no device name, 60 s to the response head. An export is a
   * JSON file: a 2xx body that is not JSON (a captive portal's page, an empty
   * answer) is refused rather than saved as the export.
   */
  async downloadAccountExport(token: string | null, exportId: string): Promise<Uint8Array> {
    // Like the upload, this request always carries "Authorization", even for an empty token.
    const headers: Array<[string, string]> = [
      ['Accept', 'application/json'],
      ['Authorization', `Bearer ${token ?? ''}`],
    ];
    const { status, bytes } = await this._frame._transfer(
      {
        method: 'GET',
        url: this._frame._uri(`/v1/account/exports/${pathEncode(exportId)}/download`).href,
        headers,
        headTimeoutMs: EXPORT_DOWNLOAD_HEAD_TIMEOUT_MS,
        // The export is the account's data in the clear: the browser keeps no copy of it.
        cache: 'no-store',
      },
      async (response) => ({ status: response.status, bytes: await response.bytes() }),
    );
    const decoded = bytes.length === 0 ? undefined : decodeJsonBody(bytes);
    if (status >= 200 && status <= 299) {
      if (isJsonMap(decoded) || Array.isArray(decoded)) return bytes.slice();
      throw new VeskApiException(exportFailedText(status));
    }
    const error = isJsonMap(decoded) ? _text(decoded['error']) : '';
    throw new VeskApiException(error !== '' ? error : exportFailedText(status), status);
  }

  async accountSessions(token: string | null): Promise<JsonMap[]> {
    const reply = await this._frame._request('GET', '/v1/account/sessions', { token });
    return _list(reply['sessions']).map((session) => ({ ...session }));
  }

  async revokeAccountSession(token: string | null, sessionId: string): Promise<void> {
    await this._frame._request('DELETE', `/v1/account/sessions/${pathEncode(sessionId)}`, {
      token,
    });
  }

  /**
   * Saves the public profile. "avatarKey" is null when `removeAvatar` is set
   * (it wins over a given key), the given key otherwise, and left out of the
   * body when neither is given.
   */
  async updateProfile(token: string | null, profile: VeskProfileUpdate): Promise<VeskUser> {
    const body: JsonMap = { displayName: profile.displayName, bio: profile.bio };
    if (profile.removeAvatar) {
      body['avatarKey'] = null;
    } else if (profile.avatarKey !== undefined && profile.avatarKey !== null) {
      body['avatarKey'] = profile.avatarKey;
    }
    body['username'] = profile.username;
    return readAccountUser(await this._frame._request('PATCH', '/v1/profile', { token, body }));
  }

  async getProfilePrivacy(token: string | null): Promise<Record<string, string>> {
    const reply = await this._frame._request('GET', '/v1/profile/privacy', { token });
    return readTextSettings(reply['settings']);
  }

  async updateProfilePrivacy(
    token: string | null,
    settings: Record<string, string>,
  ): Promise<Record<string, string>> {
    const reply = await this._frame._request('PATCH', '/v1/profile/privacy', {
      token,
      body: { settings },
    });
    return readTextSettings(reply['settings']);
  }

  async isUsernameAvailable(token: string | null, username: string): Promise<boolean> {
    const reply = await this._frame._request(
      'GET',
      `/v1/profile/username-availability?username=${queryEncode(username.trim())}`,
      {
        token,
      },
    );
    return reply['available'] === true;
  }

  async accountNotificationSettings(
    token: string | null,
  ): Promise<VeskAccountNotificationSettings> {
    const reply = await this._frame._request('GET', '/v1/account/notification-settings', {
      token,
    });
    return readAccountNotificationSettings(reply);
  }

  /** The settings map goes as the caller built it; the reply is read as in the getter. */
  async updateAccountNotificationSettings(
    token: string | null,
    settings: JsonMap,
  ): Promise<VeskAccountNotificationSettings> {
    const reply = await this._frame._request('PUT', '/v1/account/notification-settings', {
      token,
      body: { settings },
    });
    return readAccountNotificationSettings(reply);
  }

  async registerPushDevice(
    token: string | null,
    platform: string,
    deviceToken: string,
  ): Promise<void> {
    await this._frame._request('POST', '/v1/devices/push', {
      token,
      body: { platform, token: deviceToken, appVersion: VESK_APP_VERSION },
    });
  }

  async unregisterPushDevice(token: string | null, deviceToken: string): Promise<void> {
    await this._frame._request('DELETE', '/v1/devices/push', {
      token,
      body: { token: deviceToken },
    });
  }

  /**
   * Whether the service answers its health check: a 2xx reply whose body is
   * an object with "ok" true. 6 s to the response head, 4 s more for the body;
   * never throws.
   */
  async checkServiceAvailability(): Promise<boolean> {
    try {
      // A body that outlasts its 4 s is aborted, not left downloading.
      return await this._frame._transfer(
        {
          method: 'GET',
          url: this._frame._uri('/health').href,
          headers: [['Accept', 'application/json']],
          headTimeoutMs: HEALTH_HEAD_TIMEOUT_MS,
        },
        async (response) => {
          const bytes = await withTimeout(response.bytes(), HEALTH_BODY_TIMEOUT_MS);
          if (response.status < 200 || response.status > 299) return false;
          const decoded = decodeJsonBody(bytes);
          return isJsonMap(decoded) && decoded['ok'] === true;
        },
      );
    } catch {
      return false;
    }
  }
}
