// The toolkit objects of the root: one navigator over the platform's history,
// one notice host, and the services the app's wiring made for the views.
import type { ReactNode } from 'react';
import { VeskNavigatorController, type VeskHistoryPort } from './navigator_controller';
import { VeskNotices } from './notices';
import type { VeskToolkit, VeskViewServices } from './navigator';

/** Made once, outside React's render, by the root; `history` is null where there is none. */
export function createVeskToolkit(
  root: () => ReactNode,
  services: VeskViewServices,
  history: VeskHistoryPort | null,
): VeskToolkit {
  return {
    ...services,
    navigator: new VeskNavigatorController(root, {
      reducedMotion: () => services.displaySettings.reducedMotion(),
      history,
    }),
    notices: new VeskNotices(),
  };
}
