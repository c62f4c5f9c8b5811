/*
 * Checks how the one cache instance shared by a process is set up: reading it too early throws,
 * configuring returns the object that the getter then gives, and configuring again throws. The
 * steps share static state, so the early read must come first.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../platform/file_store.fakes';
import { InProcessLocks } from '../../platform/locks';
import { MemorySecureStore } from '../../platform/secure_store.fakes';
import { MSG_CONFIGURED_TWICE, MSG_NOT_CONFIGURED, VeskLocalCache } from '../vesk_local_cache';
import { StateError } from './errors';
import { tabPlatform } from './harness.fakes';

describe('the process-wide instance', () => {
  it('is refused before start-up configures it, then is the one configured, once', () => {
    expect(() => VeskLocalCache.instance).toThrow(new StateError(MSG_NOT_CONFIGURED));
    const platform = tabPlatform(
      new MemoryFileStore(),
      new MemorySecureStore(),
      new InProcessLocks(),
    );
    const configured = VeskLocalCache.configure(platform);
    expect(VeskLocalCache.instance).toBe(configured);
    expect(() => VeskLocalCache.configure(platform)).toThrow(MSG_CONFIGURED_TWICE);
    // The refused second call must leave the first instance in place.
    expect(VeskLocalCache.instance).toBe(configured);
  });
});
