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
import { createVeskAppState } from './app_state';
import type { VeskAppState, VeskWiring } from './app_wiring';
import { installInkRipple } from './ui/ink';

export interface VeskRunningApp {
  root: VeskRoot;
  /** Tears the view tree down, then releases the root's objects. */
  unmount(): void;
}

export function runVeskApp(
  container: Element,
  wiring: VeskWiring,
  pages: VeskRootPages = createRootPages(wiring.prepareSignedIn),
): VeskRunningApp {
  const state: VeskAppState = createVeskAppState(wiring.factories);
  state.start();
  const toolkit = createRootToolkit(state, wiring.services, wiring.history, wiring.screens, pages);
  const root: VeskRoot = { state, toolkit };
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
