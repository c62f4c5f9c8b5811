// A page for the sign-out browser test: the app's own session, cache and secure
// store, wired as at start-up, with handles the test drives. It is bundled by
// the test and served on the app's origin, so it shares the app's storage;
// nothing here enters the app's build.
import { browserRootFactories } from '../../src/app_wiring';
import { VeskLocalCache } from '../../src/core/vesk_local_cache';

export interface SignOutHarness {
  /** Restores the stored session; when signed in, writes a draft so the account has files. */
  ready(): Promise<{ signedIn: boolean; userId: string | null }>;
  /** A forced renewal, left running. */
  startRenewal(): void;
  /** Sign-out with a push unbinding in front of it, as the push service adds; left running. */
  startSignOut(): void;
  state(): { signingOut: boolean; signedIn: boolean };
}

declare global {
  interface Window {
    veskSignOutHarness?: SignOutHarness;
  }
}

const factories = browserRootFactories();
const api = factories.createApi();
const session = factories.createSession(api);

const restored = session.restore().then(async () => {
  const user = session.user;
  if (session.isSignedIn && user) {
    await VeskLocalCache.instance.writeDraft(user.id, 'messages.peer.e2e.v1', 'sin enviar');
  }
});

window.veskSignOutHarness = {
  async ready() {
    await restored;
    return { signedIn: session.isSignedIn, userId: session.user?.id ?? null };
  },
  startRenewal() {
    session.ensureFreshToken({ force: true }).catch(() => undefined);
  },
  startSignOut() {
    session.beforeSignOut = (token) => api.unregisterPushDevice(token, 'e2e-device');
    session.signOut().catch(() => undefined);
  },
  state() {
    return { signingOut: session.isSigningOut, signedIn: session.isSignedIn };
  },
};
