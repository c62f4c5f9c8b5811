// Making the root's objects and showing the root view: once, outside any render,
// so StrictMode's second render and effect pass do not make them again.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import {
  createRootPages,
  createRootToolkit,
  VeskMessengerApp,
  type VeskRoot,
  type VeskRootPages,
} from './app';
import { createVeskAppState, type VeskRootFactories } from './app_state';
import type { VeskAppState } from './app_wiring';
import type { VeskApiClient } from './core/vesk_api_client';
import type { VeskPushService } from './services/vesk_push_service';
import type { VeskSession } from './state/vesk_session';
import { installInkRipple } from './ui/ink';

export interface VeskRunningApp {
  root: VeskRoot;
  /** Tears the view tree down, then releases the root's objects. */
  unmount(): void;
}

export function runVeskApp(
  container: Element,
  factories: VeskRootFactories<VeskApiClient, VeskSession, VeskPushService>,
  pages: VeskRootPages = createRootPages(),
): VeskRunningApp {
  const state: VeskAppState = createVeskAppState(factories);
  state.start();
  const root: VeskRoot = { state, toolkit: createRootToolkit(state, pages) };
  const stopInk = installInkRipple(container.ownerDocument);
  const reactRoot = createRoot(container);
  reactRoot.render(
    <StrictMode>
      <VeskMessengerApp root={root} />
    </StrictMode>,
  );
  return {
    root,
    unmount: () => {
      reactRoot.unmount();
      stopInk();
      root.toolkit.notices.dispose();
      root.toolkit.navigator.dispose();
      state.dispose();
    },
  };
}
