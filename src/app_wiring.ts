// The real objects behind the root's factories: the service client, the
// browser's app-link source, the link controller, the session over the client
// with the encrypted cache and the secure store, and the push service.
import { VESK_SERVICE_ORIGIN } from './config';
import { VeskApiClient } from './core/vesk_api_client';
import { VeskLinkController } from './core/vesk_links';
import { VeskLocalCache } from './core/vesk_local_cache';
import { VeskMessage, VeskUser } from './models/vesk_models';
import { browserAppLinkSource } from './platform/app_links';
import { browserFileStore } from './platform/file_store';
import { browserSecureStore, type SecureStore } from './platform/secure_store';
import { VeskPushService } from './services/vesk_push_service';
import { VeskSession } from './state/vesk_session';
import type { VeskSessionApi } from './state/vesk_session_ports';
import { VeskMessengerAppState, type VeskRootFactories } from './app_state';

/** The session's view of the client. */
export function sessionApiOver(api: VeskApiClient): VeskSessionApi {
  return {
    requestEmailCode: (email) => api.requestEmailCode(email),
    requestPhoneCode: (phone) => api.requestPhoneCode(phone),
    verifyEmailCode: (email, code) => api.verifyEmailCode(email, code),
    verifyPhoneCode: (phone, code) => api.verifyPhoneCode(phone, code),
    refreshSession: (token, refreshToken) => api.refreshSession({ token, refreshToken }),
    currentUser: (token) => api.currentUser(token),
    signOut: (token) => api.signOut(token),
    updatePresence: (token, online) => api.updatePresence(token, online),
    updateProfile: (token, update) => api.updateProfile(token, update),
    sendMessage: (token, body, clientId, peerId, options) =>
      api.sendMessage({ token, body, clientId, peerId, attributes: options?.attributes, groupId: options?.groupId }),
    sendFile: (token, file) =>
      api.sendFile({
        token,
        attributes: file.attributes,
        body: file.body,
        bytes: file.bytes,
        clientId: file.clientId,
        fileName: file.filename,
        groupId: file.groupId,
        peerId: file.peerId,
      }),
  };
}

export type VeskAppSession = VeskSession;
export type VeskAppState = VeskMessengerAppState<VeskApiClient, VeskAppSession, VeskPushService>;

let secureStore: SecureStore | null = null;

/** One secure store for the process, so writes of one entry stay serialised. */
function processSecureStore(): SecureStore {
  secureStore ??= browserSecureStore();
  return secureStore;
}

export function browserRootFactories(): VeskRootFactories<VeskApiClient, VeskAppSession, VeskPushService> {
  VeskLocalCache.configure(() => ({
    files: browserFileStore(),
    secureStore: processSecureStore(),
    serviceOrigin: VESK_SERVICE_ORIGIN,
  }));
  return {
    createApi: () => new VeskApiClient(),
    appLinks: () => browserAppLinkSource(),
    createLinkController: () => new VeskLinkController(),
    createSession: (api) =>
      new VeskSession(sessionApiOver(api), {
        cache: VeskLocalCache.instance,
        secureStore: processSecureStore(),
        models: { userFromJson: (json) => VeskUser.fromJson(json), messageFromJson: (json) => VeskMessage.fromJson(json) },
      }),
    createPushService: (api, session) => new VeskPushService(api, session),
  };
}
