// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from './core/change_notifier';
import type { VeskApiClient } from './core/vesk_api_client';
import { VeskLinkController } from './core/vesk_links';
import { FakeAppLinkSource } from './platform/app_links';
import type { VeskPushService } from './services/vesk_push_service';
import type { VeskSession } from './state/vesk_session';
import { runVeskApp, type VeskRunningApp } from './app_start';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class FakeSession extends ChangeNotifier {
  isRestoring = true;
  token: string | null = null;
  user: unknown = null;
  isBusy = false;
  finishRestore!: () => void;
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
  verifyPhoneCode = async () => {
    this.token = 'token';
    this.user = { id: 'u1', displayName: 'Ana' };
    this.notifyListeners();
  };
  verifyEmailCode = async () => {};
}

let running: VeskRunningApp | null = null;
afterEach(() => {
  act(() => running?.unmount());
  running = null;
  document.body.innerHTML = '';
});

function start() {
  const made: string[] = [];
  const session = new FakeSession();
  const container = document.createElement('div');
  document.body.append(container);
  act(() => {
    running = runVeskApp(container, {
      createApi: () => {
        made.push('api');
        return { close: () => made.push('api.close') } as unknown as VeskApiClient;
      },
      appLinks: () => {
        made.push('appLinks');
        return new FakeAppLinkSource();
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
        return { initialize: async () => {}, dispose: () => made.push('push.dispose') } as unknown as VeskPushService;
      },
    });
  });
  return { made, session, container };
}

describe('runVeskApp under StrictMode', () => {
  it('makes each root object once and moves from the spinner to sign-in to home', async () => {
    const { made, session, container } = start();
    expect(made).toEqual(['api', 'appLinks', 'linkController', 'session', 'push']);
    expect(container.querySelector('[data-testid="root-restoring"]')).not.toBeNull();

    await act(async () => session.finishRestore());
    expect(container.textContent).toContain('Bienvenido a Vesk');

    await act(async () => {
      (session as unknown as { verifyPhoneCode: () => Promise<void> }).verifyPhoneCode();
    });
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(container.querySelector('[data-testid="home-user-name"]')?.textContent).toBe('Ana');
    expect(made).toEqual(['api', 'appLinks', 'linkController', 'session', 'push']);
  });

  it('releases the objects once when the app is torn down', () => {
    const { made } = start();
    act(() => running?.unmount());
    running = null;
    expect(made.slice(5)).toEqual(['push.dispose', 'api.close']);
  });
});
