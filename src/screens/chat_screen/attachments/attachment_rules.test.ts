/*
 * Runs the pure attachment rules over tables of inputs: size limits, album attributes and notices,
 * media addresses, token headers, and how a received file is opened and named. The functions share
 * no state, so the cases are independent of each other. The address and header tables matter most:
 * they fix which origins are rewritten, refused or given the access token.
 */
import { describe, expect, it } from 'vitest';
import {
  ATTACHMENT_TEXTS,
  albumAttributes,
  albumItemName,
  albumPartialNotice,
  albumQueuedNotice,
  assetUrl,
  isAlbumItem,
  mediaOpenKind,
  openFileName,
  safeMediaHeaders,
  withinFileLimit,
} from './attachment_rules';

const ORIGINS = { publicOrigin: 'https://vesk.app', internalOrigin: 'https://api.vesk.internal' };
/**
 * The public origin here is plain http on a loopback host, the one setup in which assetUrl lets an
 * http address through.
 */
const DEV = { publicOrigin: 'http://127.0.0.1:8804', internalOrigin: 'https://api.vesk.internal' };

// The limit is inclusive: 25 × 1,048,576 = 26,214,400 passes and one byte more fails. Zero counts
// as outside, and NaN is stopped by the finite check.
describe('limits', () => {
  it.each([
    [0, false],
    [1, true],
    [26_214_400, true],
    [26_214_401, false],
    [Number.NaN, false],
  ])('%d bytes within the file limit: %s', (size, ok) => {
    expect(withinFileLimit(size)).toBe(ok);
  });
});

describe('album', () => {
  // The reply's keys are merged beside the mediaGroup ones rather than nested, so replyTo ends up
  // at the top level of item 0's attributes.
  it('gives each item the album id, its index and count; the reply only to item 0', () => {
    const reply = { replyTo: { id: 'm1', senderId: 'u', senderName: 'Ana', text: 'hola' } };
    expect(albumAttributes({ albumId: 'g', index: 0, count: 3, reply })).toEqual({
      mediaGroupId: 'g',
      mediaGroupIndex: 0,
      mediaGroupCount: 3,
      mediaGroupVersion: 1,
      ...reply,
    });
    expect(albumAttributes({ albumId: 'g', index: 2, count: 3, reply })).toEqual({
      mediaGroupId: 'g',
      mediaGroupIndex: 2,
      mediaGroupCount: 3,
      mediaGroupVersion: 1,
    });
  });

  // Both slash styles end a folder part. A path ending in a slash leaves an empty segment, so
  // '/fotos/' at index 2 becomes media-3, counted from 1.
  it.each([
    ['/fotos/IMG_1.jpg', 0, 'IMG_1.jpg'],
    ['C:\\fotos\\b.png', 1, 'b.png'],
    ['/fotos/', 2, 'media-3'],
    ['', 0, 'media-1'],
  ])('item %j at %d is named %j', (path, index, name) => {
    expect(albumItemName(path, index)).toBe(name);
  });

  it('finds an item by album id as text and index', () => {
    expect(isAlbumItem({ mediaGroupId: 'g', mediaGroupIndex: 1 }, 'g', 1)).toBe(true);
    expect(isAlbumItem({ mediaGroupId: 'g', mediaGroupIndex: 1 }, 'g', 0)).toBe(false);
    expect(isAlbumItem({ mediaGroupId: 'h', mediaGroupIndex: 1 }, 'g', 1)).toBe(false);
  });

  it('says how many were queued and which item failed; nothing when none was queued', () => {
    expect(albumPartialNotice(2, 3, 'c.jpg')).toBe(
      'Se guardaron 2 de 3 elementos; el resto no pudo añadirse. No se pudo añadir «c.jpg».',
    );
    expect(albumPartialNotice(0, 3, 'a.jpg')).toBeNull();
    expect(albumQueuedNotice(1)).toBe(ATTACHMENT_TEXTS.oneQueued);
    expect(albumQueuedNotice(4)).toBe('Álbum en cola.');
  });
});

// Origins are compared after parsing, which lower-cases the host and drops https's default port.
// So API.vesk.internal:443 equals the internal origin, while port 8443 remains part of the origin
// and is left where it is.
describe('assetUrl', () => {
  it.each([
    [null, ORIGINS, null],
    ['', ORIGINS, null],
    ['https://vesk.app/v1/media/a/b.jpg', ORIGINS, 'https://vesk.app/v1/media/a/b.jpg'],
    // The internal origin moves to the public one, path and query kept.
    ['https://api.vesk.internal/v1/media/a?x=1', ORIGINS, 'https://vesk.app/v1/media/a?x=1'],
    ['https://API.vesk.internal:443/m', ORIGINS, 'https://vesk.app/m'],
    // Only an exact origin moves: the text elsewhere in the address is left alone.
    [
      'https://cdn.example/https://api.vesk.internal/m',
      ORIGINS,
      'https://cdn.example/https://api.vesk.internal/m',
    ],
    [
      'https://api.vesk.internal.evil.example/m',
      ORIGINS,
      'https://api.vesk.internal.evil.example/m',
    ],
    ['https://api.vesk.internal:8443/m', ORIGINS, 'https://api.vesk.internal:8443/m'],
    // Other schemes are refused.
    ['http://vesk.app/m', ORIGINS, null],
    ['javascript:alert(1)', ORIGINS, null],
    ['data:text/html,<script>1</script>', ORIGINS, null],
    ['blob:https://vesk.app/1', ORIGINS, null],
    ['/v1/media/a', ORIGINS, null],
    ['https://user:pw@vesk.app/m', ORIGINS, null],
    // Plain http only for the loopback development service itself.
    ['http://127.0.0.1:8804/v1/media/a', DEV, 'http://127.0.0.1:8804/v1/media/a'],
    ['http://127.0.0.1:9999/v1/media/a', DEV, null],
    ['http://evil.example/v1/media/a', DEV, null],
  ])('%j → %j', (url, origins, expected) => {
    expect(assetUrl(url, origins)).toBe(expected);
  });
});

// Scheme, host and port must all agree. An explicit :443 on https parses to an empty port, the
// same as leaving it out, so that address still carries the token; a subdomain or a longer host
// name does not.
describe('safeMediaHeaders', () => {
  it.each([
    ['https://vesk.app/v1/media/a', 'https://vesk.app', true],
    ['https://vesk.app:443/v1/media/a', 'https://vesk.app', true],
    ['https://vesk.app:8443/v1/media/a', 'https://vesk.app', false],
    ['http://vesk.app/v1/media/a', 'https://vesk.app', false],
    ['https://cdn.vesk.app/a', 'https://vesk.app', false],
    ['https://vesk.app.evil.example/a', 'https://vesk.app', false],
    ['http://127.0.0.1:8804/a', 'http://127.0.0.1:8804', true],
  ])('%s with base %s carries the token: %s', (uri, base, carries) => {
    const headers = safeMediaHeaders(new URL(uri), base, 'tok');
    expect(headers).toEqual(carries ? { Authorization: 'Bearer tok' } : {});
  });

  it('gives nothing without an address', () => {
    expect(safeMediaHeaders(null, 'https://vesk.app', 'tok')).toEqual({});
  });
});

describe('opening a received file', () => {
  // The type is cut at the first semicolon and lower-cased before the lookup, which is why
  // image/PNG and 'image/webp; q=1' count as pictures.
  it.each([
    ['image/jpeg', 'picture'],
    ['image/PNG', 'picture'],
    ['image/webp; q=1', 'picture'],
    ['audio/mp4', 'audio'],
    ['audio/webm', 'audio'],
    ['video/mp4', 'video'],
    // Anything that could be a document in the app's origin is only downloaded.
    ['image/svg+xml', 'download'],
    ['text/html', 'download'],
    ['application/xhtml+xml', 'download'],
    ['text/xml', 'download'],
    ['application/pdf', 'download'],
    ['image/x-unknown', 'download'],
    ['', 'download'],
  ])('%j is opened as %s', (mime, kind) => {
    expect(mediaOpenKind(mime)).toBe(kind);
  });

  it.each([
    [{ id: 'm1', mediaFilename: 'Informe.pdf' }, 'pdf', 'Informe.pdf'],
    [{ id: 'm1', mediaFilename: '' }, 'pdf', 'archivo-m1.pdf'],
    [{ id: 'm1', mediaFilename: '' }, null, 'archivo-m1.bin'],
    [{ id: 'm1', mediaFilename: '../../etc/passwd' }, null, '_.._etc_passwd'],
    [{ id: 'm1', mediaFilename: 'factura\u202efdp.exe' }, null, 'factura_fdp.exe'],
  ])('%j saves as %j', (message, extension, name) => {
    expect(openFileName(message, extension)).toBe(name);
  });
});
