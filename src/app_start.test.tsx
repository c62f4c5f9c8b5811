// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { ChangeNotifier } from './core/change_notifier';
import type { VeskApiClient } from './core/vesk_api_client';
import { VeskLinkController } from './core/vesk_links';
import { VeskUser } from './models/vesk_models';
import { FakeAppLinkSource } from './platform/app_links';
import type { VeskPushService } from './services/vesk_push_service';
import type { VeskDeferredPushService } from './app_push';
import type { VeskSession } from './state/vesk_session';
import { runVeskApp, type VeskRunningApp } from './app_start';
import { VESK_SERVICE_ORIGIN } from './config';
import { createRootPages, type VeskRootPages } from './app';
import { VeskPageLoader } from './ui/page_loader';
import HomeScreen, { type HomeScreenProps } from './screens/home_screen';
import { PAGE_PLACEHOLDER } from './ui/error_boundary';
import { testViewServices } from './ui/toolkit.fakes';
import {
  FakeHomeApi,
  FakeHomeCache,
  FakePushService,
} from './screens/home_screen/home_screen.fakes';
import { MemorySecureStore } from './platform/secure_store.fakes';

// React reads this global to know that updates here are wrapped in act; without it act logs a
// warning that the environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * A session the tests move by hand: they write token and user straight into the fields, and the
 * root view draws nothing new until notifyListeners runs.
 */
class FakeSession extends ChangeNotifier {
  // The home screen reaches the service through the session's client.
  readonly api = new FakeHomeApi();
  async ensureFreshToken(): Promise<string> {
    return this.token ?? '';
  }
  async recoverPendingOutbox(): Promise<void> {}
  isRestoring = true;
  token: string | null = null;
  user: unknown = null;
  isBusy = false;
  /**
   * Assigned only when restore() runs, which the root's start does inside start(), so a test may
   * call it only after that.
   */
  finishRestore!: () => void;
  /**
   * The promise stays pending until finishRestore, which holds the root on its spinner. The flag
   * is cleared before the listeners are told, because they choose the page again from the current
   * fields.
   */
  restore(): Promise<void> {
    return new Promise((resolve) => {
      this.finishRestore = () => {
        this.isRestoring = false;
        this.notifyListeners();
        resolve();
      };
    });
  }
  requestPhoneCode = async () => {};
  requestEmailCode = async () => {};
  /**
   * Token and user are both set before the one notification: a token without a user still counts
   * as signed out, so telling listeners between the two would draw the sign-in page again.
   */
  verifyPhoneCode = async () => {
    this.token = 'token';
    this.user = VeskUser.fromJson({ id: 'u1', displayName: 'Ana' });
    this.notifyListeners();
  };
  verifyEmailCode = async () => {};
}

/**
 * The app mounted by the current test, left here for afterEach to tear down. A test that unmounts
 * it itself must set this back to null.
 */
let running: VeskRunningApp | null = null;

/**
 * Waits (inside act) until the lazily loaded page shows what the check looks for. Loading a page's
 * module for the first time is real work that a busy machine makes slow, so there is no count of
 * turns or time of its own: the test's limit ends a wait that never ends, and it stops with the test.
 */
async function until(check: () => boolean): Promise<void> {
  let over = false;
  onTestFinished(() => {
    over = true;
  });
  while (!check() && !over) {
    // Each turn waits 10 ms inside act, so a module that arrives meanwhile has its state updates
    // and effects applied before the check looks at the page again.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
  }
}
afterEach(() => {
  // Unmounted before the body is emptied, and inside act so that effect clean-ups have run by the
  // time the next test mounts its own app.
  act(() => running?.unmount());
  running = null;
  document.body.innerHTML = '';
});

/**
 * Mounts the whole app over fakes and returns the handles a test steers it with. `made` logs
 * factory calls and releases in one list, so both order and repeats show. Leaving out `pages`
 * gives runVeskApp's own default, which loads the real page modules on demand.
 */
function start(links = new FakeAppLinkSource(), pages?: VeskRootPages) {
  const made: string[] = [];
  const session = new FakeSession();
  const container = document.createElement('div');
  const services = testViewServices();
  document.body.append(container);
  act(() => {
    running = runVeskApp(
      container,
      {
        factories: {
          createApi: () => {
            made.push('api');
            return { close: () => made.push('api.close') } as unknown as VeskApiClient;
          },
          appLinks: () => {
            made.push('appLinks');
            return links;
          },
          createLinkController: () => {
            made.push('linkController');
            return new VeskLinkController();
          },
          createSession: () => {
            made.push('session');
            return session as unknown as VeskSession;
          },
          createPushService: () => {
            made.push('push');
            // The home screen reads the push service's holders; the root only starts and stops it.
            const service = Object.assign(new FakePushService(), {
              initialize: async () => {},
              dispose: () => made.push('push.dispose'),
              hasPendingDestination: false,
              takePendingDestination: () => null,
            }) as unknown as VeskPushService;
            // `service` is set from the beginning, so home is held back only by its own code and
            // not by the push service, which the root also requires before it draws home.
            return {
              service,
              ready: async () => service,
              initialize: async () => {},
              // Logs the same word as the inner service's dispose, so releasing both, or one of
              // them twice, would add a second entry to the list.
              dispose: () => made.push('push.dispose'),
            } as unknown as VeskDeferredPushService;
          },
        },
        services,
        history: null,
        screens: { cache: new FakeHomeCache(), secureStore: new MemorySecureStore() },
      },
      pages,
    );
  });
  return { made, session, container, services };
}

describe('runVeskApp under StrictMode', () => {
  it('makes each root object once and moves from the spinner to sign-in to home', async () => {
    const { made, session, container } = start();
    // StrictMode renders components twice in development. Five entries and not ten show that the
    // objects are made outside any render.
    expect(made).toEqual(['api', 'appLinks', 'linkController', 'session', 'push']);
    expect(container.querySelector('[data-testid="root-restoring"]')).not.toBeNull();

    // The restore ends with no token and no user, which leads to the sign-in page.
    await act(async () => session.finishRestore());
    expect(container.textContent).toContain('Bienvenido a Vesk');

    await act(async () => {
      await (session as unknown as { verifyPhoneCode: () => Promise<void> }).verifyPhoneCode();
    });
    // Home comes through a real dynamic import, so it cannot be expected right after the sign-in's
    // act has ended.
    await until(() => container.querySelector('[data-testid="home-user-name"]') !== null);
    expect(container.querySelector('[data-testid="home-user-name"]')?.textContent).toBe('Ana');
    expect(made).toEqual(['api', 'appLinks', 'linkController', 'session', 'push']);
    // Home replaces what the bottom page shows and is not pushed over sign-in, so the stack still
    // has one page and there is no way back to the form.
    expect(running?.root.toolkit.navigator.stack).toHaveLength(1);
  });

  it('starts the sign-in screen afresh after a sign-out, whatever was typed before', async () => {
    const { session, container } = start();
    await act(async () => session.finishRestore());
    // Looked up on each call: the inputs found before the sign-in are detached once home takes
    // their place, and holding on to them would read the old text.
    const phone = () => container.querySelector<HTMLInputElement>('[data-testid="auth-phone"]');
    const country = () =>
      container.querySelector<HTMLInputElement>('[data-testid="auth-country-code"]');
    const setValue = (input: HTMLInputElement, value: string) => {
      // React puts its own value property on each input to track changes. Assigning through it
      // would make the following event look like no change, so the prototype's setter is called
      // instead and onChange fires.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    };
    await act(async () => {
      setValue(country()!, '+52');
      setValue(phone()!, '55a12');
    });
    // The letter is dropped from the typed '55a12', giving '5512', while the country code keeps
    // its plus sign.
    expect([country()!.value, phone()!.value]).toEqual(['+52', '5512']);

    await act(async () => {
      session.token = 'token';
      session.user = VeskUser.fromJson({ id: 'u1', displayName: 'Ana' });
      session.notifyListeners();
    });
    await until(() => container.querySelector('[data-testid="home-screen"]') !== null);
    await act(async () => {
      session.token = null;
      session.user = null;
      session.notifyListeners();
    });
    // Home had replaced the form, so this is a newly mounted one with its starting values; the
    // '+52' and '5512' typed earlier went with the old component's state.
    expect([country()!.value, phone()!.value]).toEqual(['+1', '']);
  });

  it('releases the objects once when the app is torn down', () => {
    const { made } = start();
    act(() => running?.unmount());
    // Keeps afterEach from tearing the same app down a second time.
    running = null;
    // The first five entries are the creations checked above; what follows is the releases, the
    // client closed last since the others are built on it.
    expect(made.slice(5)).toEqual(['push.dispose', 'api.close']);
  });

  it('shows the guest launcher for a pending room link while signed out; its back action shows sign-in', async () => {
    const { session, container, services } = start(
      new FakeAppLinkSource(`${VESK_SERVICE_ORIGIN}/hub/games/tic-tac-toe/room/ab23cd`),
    );
    await act(async () => session.finishRestore());
    await until(() => container.querySelector('[data-testid="guest-game-launch"]') !== null);
    // The guest page opens by itself after the first frame, and again on "Abrir el juego".
    const page = `${VESK_SERVICE_ORIGIN}/play/r-irov/room/ab23cd`;
    // Waits for exactly one launch: if the page opened twice at once, the length would pass from 0
    // to 2 and the test would end at its time limit.
    await until(() => services.launcher.launched.length === 1);
    // The room link's code is carried over: '/hub/games/tic-tac-toe/room/ab23cd' opens as
    // '/play/r-irov/room/ab23cd'.
    expect(services.launcher.launched).toEqual([page]);
    const open = () =>
      [...container.querySelectorAll('button')].find(
        (button) => button.textContent === 'Abrir el juego',
      );
    // A disabled button ignores click(), so the test waits until it is enabled; a button that is
    // not there yet gives undefined and keeps the wait going too.
    await until(() => open()?.disabled === false);
    await act(async () => open()?.click());
    await until(() => services.launcher.launched.length === 2);
    expect(services.launcher.launched).toEqual([page, page]);
    const back = container.querySelector<HTMLButtonElement>('button[aria-label="Volver a Vesk"]');
    // The back action takes the pending link out of the controller and redraws. With no link and
    // no session left, the page choice falls to sign-in.
    await act(async () => back?.click());
    expect(container.textContent).toContain('Bienvenido a Vesk');
    expect(running?.root.state.linkController.pending).toBeNull();
  });

  it('keeps a pending profile link through the sign-in screen', async () => {
    const { session, container } = start(
      new FakeAppLinkSource(`${VESK_SERVICE_ORIGIN}/profile/ana`),
    );
    await act(async () => session.finishRestore());
    expect(container.textContent).toContain('Bienvenido a Vesk');
    // Unlike a room link, a profile link opens nothing while signed out. It must stay in the
    // controller and not be taken, or it would be lost before the user has signed in.
    expect(running?.root.state.linkController.pending?.href).toBe(
      `${VESK_SERVICE_ORIGIN}/profile/ana`,
    );
  });
});

describe('the signed-in start', () => {
  /** Root pages whose home code arrives when the test says so. */
  function heldHome() {
    // Does nothing until home's code is asked for; the loader then replaces it with the function
    // that resolves its promise.
    let arrive: () => void = () => {};
    const requested: number[] = [];
    const pages: VeskRootPages = {
      ...createRootPages(),
      home: new VeskPageLoader<HomeScreenProps>(() => {
        // Adds the request's own index, so [0] means the code was asked for exactly once.
        requested.push(requested.length);
        return new Promise((resolve) => (arrive = () => resolve({ default: HomeScreen })));
      }),
    };
    // Wrapped so that the variable is read at the time of the call; returning `arrive` itself
    // would hand out the first, empty function.
    return { pages, requested, arrive: () => arrive() };
  }

  it('starts loading home as soon as a stored session is found and shows it once loaded', async () => {
    const held = heldHome();
    const { session, container } = start(undefined, held.pages);
    expect(held.requested).toEqual([]);
    // The restore has read a stored token; it still checks it with the service.
    await act(async () => {
      session.token = 'token';
      session.notifyListeners();
    });
    // The page is still 'restoring', but a token on the session is enough for the root's effect to
    // ask for home.
    expect(held.requested).toEqual([0]);
    await act(async () => {
      session.user = VeskUser.fromJson({ id: 'u1', displayName: 'Ana' });
      session.finishRestore();
    });
    // Code not there yet: the spinner stays, with no suspended render.
    expect(container.querySelector('[data-testid="root-restoring"]')).not.toBeNull();
    await act(async () => held.arrive());
    // The profile tab is hidden at the start: its page mounts just after the first frame.
    await until(() => container.querySelector('[data-testid="home-user-name"]') !== null);
    expect(container.querySelector('[data-testid="home-user-name"]')?.textContent).toBe('Ana');
    // Home was wanted before and after the restore ended, so the effect's inputs did not change
    // and no second request was made.
    expect(held.requested).toEqual([0]);
  });

  it('loads no home code for a start without a stored session', async () => {
    const held = heldHome();
    const { session, container } = start(undefined, held.pages);
    await act(async () => session.finishRestore());
    expect(container.textContent).toContain('Bienvenido a Vesk');
    // The token stayed null throughout the restore, so home was never wanted, neither behind the
    // spinner nor on the sign-in page.
    expect(held.requested).toEqual([]);
  });

  it('shows the error page, not an empty one, when the page cannot be drawn', async () => {
    // React reports errors thrown while drawing through console.error; the spy keeps this expected
    // one out of the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { session, container } = start();
    const broken = {
      id: 'u1',
      // Throws only when read, so the session accepts the user and the failure comes later, when
      // the page asks for the name.
      get displayName(): string {
        throw new TypeError('damaged record');
      },
    };
    await act(async () => {
      session.token = 'token';
      session.user = broken;
      session.finishRestore();
    });
    // The root gives its bottom page an error boundary, which draws this text in place of the
    // failed page.
    await until(() => container.textContent?.includes(PAGE_PLACEHOLDER) ?? false);
    expect(container.querySelector('[role="alert"]')?.textContent).toBe(PAGE_PLACEHOLDER);
    spy.mockRestore();
  });
});
