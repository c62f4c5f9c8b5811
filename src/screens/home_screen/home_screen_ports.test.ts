// The app's own objects must keep fitting the home screen's ports: the client
// (being split into endpoint modules), the cache, the session, the secure store
// and the lifecycle. A drift in a name or a type fails the type check here.
import { expect, it } from 'vitest';
import type { VeskApiClient } from '../../core/vesk_api_client';
import type { VeskLocalCache } from '../../core/vesk_local_cache';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { SecureStore } from '../../platform/secure_store';
import type { VeskSession } from '../../state/vesk_session';
import type {
  HomeApi,
  HomeCache,
  HomeLifecycle,
  HomeSecureStore,
  HomeSession,
} from './home_screen_ports';

type Fits<Actual, Port> = Actual extends Port ? true : false;

it('the app objects fit the ports', () => {
  const fits: [
    Fits<VeskApiClient, HomeApi>,
    Fits<VeskLocalCache, HomeCache>,
    Fits<VeskSession, HomeSession>,
    Fits<SecureStore, HomeSecureStore>,
    Fits<AppLifecycle, HomeLifecycle>,
  ] = [true, true, true, true, true];
  expect(fits.every(Boolean)).toBe(true);
});
