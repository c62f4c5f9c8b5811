// A screen's controller for as long as the screen is shown: made when the view mounts, disposed
// when it unmounts, and read with useListenable so the view re-renders on every notification.
import { useEffect, useRef, useState } from 'react';
import type { ChangeNotifier } from '../core/change_notifier';
import { useListenable } from './use_listenable';

/**
 * The controller `factory` makes, once per mount. The factory only builds: StrictMode may call it
 * twice and keep one, so timers, subscriptions and requests start from the controller's own
 * methods, never from its constructor. StrictMode's extra unmount disposes the first controller;
 * the remount then gets a fresh one from the factory.
 */
export function useController<T extends ChangeNotifier>(factory: () => T): T {
  const latestFactory = useRef(factory);
  useEffect(() => {
    latestFactory.current = factory;
  });
  const [controller, setController] = useState(factory);
  useEffect(() => {
    if (controller.isDisposed) {
      setController(latestFactory.current());
      return;
    }
    return () => controller.dispose();
  }, [controller]);
  return useListenable(controller);
}
