// The toolkit objects of the root: one navigator over the browser history and one notice host.
import type { ReactNode } from 'react';
import { VeskNavigatorController, browserHistoryPort } from './navigator_controller';
import { VeskNotices } from './notices';
import { prefersReducedMotion } from './motion';
import type { VeskToolkit } from './navigator';

/** Made once, outside React's render, by the root. */
export function createVeskToolkit(root: () => ReactNode): VeskToolkit {
  return {
    navigator: new VeskNavigatorController(root, {
      reducedMotion: prefersReducedMotion,
      history: typeof window !== 'undefined' ? browserHistoryPort(window) : null,
    }),
    notices: new VeskNotices(),
  };
}
