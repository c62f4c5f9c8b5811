/*
 * Feeds one table of claimed types to `objectUrlType` and compares the whole string that comes
 * back.
 */
import { describe, expect, it } from 'vitest';
import { objectUrlType } from './object_url_types';

describe('object URL types of received bytes', () => {
  // 'audio/x+xml' fits the plain token pattern and is stopped only by the separate xml check,
  // while 'video/mp4,text/html' already fails the pattern on its comma.
  it.each([
    ['image/png', 'image/png'],
    ['IMAGE/JPEG; charset=x', 'image/jpeg'],
    ['image/avif', 'image/avif'],
    ['audio/webm;codecs=opus', 'audio/webm'],
    ['video/mp4', 'video/mp4'],
    ['image/svg+xml', 'application/octet-stream'],
    ['text/html', 'application/octet-stream'],
    ['application/xhtml+xml', 'application/octet-stream'],
    ['text/xml', 'application/octet-stream'],
    ['application/xml', 'application/octet-stream'],
    ['audio/x+xml', 'application/octet-stream'],
    ['video/mp4,text/html', 'application/octet-stream'],
    ['application/pdf', 'application/octet-stream'],
    ['image/bmp', 'application/octet-stream'],
    ['', 'application/octet-stream'],
    [null, 'application/octet-stream'],
  ])('%j becomes %j', (type, expected) => {
    expect(objectUrlType(type)).toBe(expected);
  });
});
