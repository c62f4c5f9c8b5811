/*
 * Checks the gallery rules as plain functions from input to output: the merge of local messages
 * with search results, the choice of gallery, the date line, the link rows and the video type. A
 * small factory fills in blank message fields, so a case names just the fields that matter to it.
 * Dates are built from local calendar parts, which keeps the expected texts independent of the
 * machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { VeskLinks } from '../../core/vesk_links';
import {
  detailDate,
  inGallery,
  linkOpening,
  linkTitle,
  mergeMessages,
  videoType,
  type GalleryMessage,
} from './chat_details_gallery_rules';

const message = (fields: Partial<GalleryMessage>): GalleryMessage => ({
  id: '',
  clientId: '',
  senderId: 's',
  createdAt: 0,
  body: '',
  mediaUrl: null,
  mediaMimeType: '',
  mediaFilename: '',
  ...fields,
});

describe('mergeMessages', () => {
  it('keeps one per key, the local copy winning, newest first across seconds and milliseconds', () => {
    const remote = message({ id: 'a', createdAt: 1_700_000_000, body: 'remoto' });
    const local = message({ id: 'a', createdAt: 1_700_000_000, body: 'local' });
    // Already in milliseconds. Compared as a raw number it would sort first; read as an instant it
    // is 1000 seconds older than `a`.
    const olderInMillis = message({ id: 'b', createdAt: 1_699_999_000_000 });
    const newer = message({ clientId: 'c1', createdAt: 1_700_000_500 });
    const sameClient = message({ clientId: 'c1', createdAt: 1_700_000_500, body: 'local c1' });
    // With neither id nor client id, the key is built from sender, time, media URL and body, so
    // the copy in each list falls together.
    const anonymous = message({ createdAt: 1_700_000_100, body: 'sin id', mediaUrl: 'u' });
    const merged = mergeMessages(
      [local, sameClient, anonymous],
      [remote, olderInMillis, newer, anonymous],
    );
    // Seven inputs leave four keys: `id:a`, `client:c1`, the anonymous key and `id:b`. Their times
    // end in 500, 100 and 0 seconds past 1,700,000,000, then the older `b`.
    expect(merged.map((m) => m.body || m.id)).toEqual(['local c1', 'sin id', 'local', 'b']);
  });
});

describe('gallery kinds', () => {
  it.each([
    ['media', { mediaMimeType: 'image/png' }, true],
    ['media', { mediaMimeType: 'VIDEO/mp4' }, true],
    ['media', { mediaMimeType: 'audio/ogg' }, false],
    ['voice', { mediaMimeType: 'audio/ogg' }, true],
    ['links', { body: 'mira https://example.com/x.' }, true],
    ['links', { body: 'sin enlaces, ftp://x' }, false],
  ] as const)('%s %j → %s', (kind, fields, expected) => {
    expect(inGallery(kind, message(fields))).toBe(expected);
  });
});

describe('dates and link texts', () => {
  it('writes the date line in local time, seconds or milliseconds', () => {
    const at = new Date(2026, 2, 5, 21, 7).getTime();
    expect(detailDate(at)).toBe('5/3/2026 · 9:07 p. m.');
    expect(detailDate(at / 1000)).toBe('5/3/2026 · 9:07 p. m.');
    // Hour 0 is written as 12 on the dial, with "a. m.".
    expect(detailDate(new Date(2026, 0, 1, 0, 5).getTime())).toBe('1/1/2026 · 12:05 a. m.');
  });

  it.each([
    ['Mira https://example.com/a), es buena', 'https://example.com/a'],
    ['https://example.com/fin.', 'https://example.com/fin'],
    ['Sin enlace en el texto', 'Sin enlace en el texto'],
  ])('the title of %j is %j', (body, title) => {
    expect(linkTitle(body)).toBe(title);
  });

  it.each([
    ['https://example.com/a', 'web'],
    ['http://example.com/a', 'web'],
    [VeskLinks.profile('6f1c2a9e-3b7d-4c1a-9e2f-0a1b2c3d4e02').href, 'own'],
    ['javascript:alert(1)', 'refused'],
    ['file:///etc/passwd', 'refused'],
    ['Sin enlace', 'refused'],
  ])('%s opens as %s', (title, kind) => {
    // Two paths end in "refused": no link found in the text, or a link whose protocol is neither
    // http nor https.
    expect(linkOpening(title).kind).toBe(kind);
  });
});

describe('video type', () => {
  it.each([
    ['video/mp4', 'video/mp4'],
    ['Video/WebM; codecs=vp9', 'video/webm'],
    ['text/html', null],
    ['video/', null],
    ['video/mp4<script>', null],
  ])('%j → %j', (type, expected) => {
    // Parameters after ";" are cut before the pattern runs, and the pattern needs at least one
    // character after "video/".
    expect(videoType(type)).toBe(expected);
  });
});
