// A page for the push browser test: the app's own session and push service,
// wired as at start-up, with a handle to sign out. Bundled by the test and
// served on the app's origin, so it shares the app's storage and service
// worker; nothing here enters the app's build.
import { browserPlatform, browserRootFactories } from '../../src/app_wiring';

export interface PushHarness {
  ready(): Promise<{ signedIn: boolean; bound: boolean }>;
  signOut(): Promise<void>;
}

declare global {
  interface Window {
    veskPushHarness?: PushHarness;
  }
}

const platform = browserPlatform();
await platform.push.setUp();
const factories = browserRootFactories(platform);
const api = factories.createApi();
const session = factories.createSession(api);
// The push service's code loads on demand; the harness starts it itself.
const push = await factories.createPushService(api, session).ready();
const started = session.restore().then(() => push.initialize());

window.veskPushHarness = {
  async ready() {
    await started;
    return { signedIn: session.isSignedIn, bound: push.binding !== null };
  },
  signOut: () => session.signOut(),
};
