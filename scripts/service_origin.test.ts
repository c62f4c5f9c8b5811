/*
 * Runs `checkedServiceOrigin` on accepted and refused texts, for production builds and for a
 * development server. Accepted texts come back without their trailing slash, and refused ones
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { checkedServiceOrigin } from './service_origin.mjs';

describe('the service origin a build is made against', () => {
  it.each([
    ['https://vesk.app', 'https://vesk.app'],
    ['https://vesk.app/', 'https://vesk.app'],
    ['https://vesk.app:8443', 'https://vesk.app:8443'],
    ['http://127.0.0.1:8788', 'http://127.0.0.1:8788'],
    ['http://localhost:5173/', 'http://localhost:5173'],
    ['http://[::1]:8788', 'http://[::1]:8788'],
  ])('a production build accepts %s', (text, origin) => {
    expect(checkedServiceOrigin(text, { production: true })).toBe(origin);
  });

  it.each([
    'http://vesk.app',
    'http://192.168.1.20:8788',
    'http://127.0.0.1.evil.example',
    'ws://vesk.app',
    'javascript:alert(1)',
    'https://vesk.app/api',
    'https://user@vesk.app',
    'vesk.app',
    '',
  ])('a production build refuses %s', (text) => {
    // The texts fail at different steps: '' and 'vesk.app' do not parse, a path or user name
    // differs from the bare origin, and ws fails on its protocol. Each message names the service
    // origin, so one pattern fits them.
    expect(() => checkedServiceOrigin(text, { production: true })).toThrow(/service origin/);
  });

  it('a development server may use a plain http origin on the local network', () => {
    expect(checkedServiceOrigin('http://192.168.1.20:8788', { production: false })).toBe(
      'http://192.168.1.20:8788',
    );
    // Development relaxes only the host rule for http; other protocols still throw.
    expect(() => checkedServiceOrigin('ftp://vesk.app', { production: false })).toThrow();
  });
});
