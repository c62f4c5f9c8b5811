// The app's own objects must keep fitting the conversation's ports: the client
// and the cache. A drift in a name or a type fails the type check here.
import { expect, it } from 'vitest';
import type { VeskApiClient } from '../../core/vesk_api_client';
import type { VeskLocalCache } from '../../core/vesk_local_cache';
import type { ChatApi, ChatCache } from './chat_screen_ports';

type Fits<Actual, Port> = Actual extends Port ? true : false;

it('the app objects fit the ports', () => {
  const fits: [Fits<VeskApiClient, ChatApi>, Fits<VeskLocalCache, ChatCache>] = [true, true];
  expect(fits.every(Boolean)).toBe(true);
});
