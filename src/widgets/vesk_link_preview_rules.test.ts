/*
 * Checks the pure rules of the link preview card through tables of inputs and expected results,
 * with no rendering, network or cache. The cases go from the request address and snapshot age to
 * the names, titles, icons and pictures used when preview data is thin, then to the code-hosting
 * texts and the tap target. Some tests chain two rules the way the card does, feeding the derived
 * site name into the title. Expected texts are the literal Spanish strings shown to users, so
 * rewording one in the rules means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { VeskGitHubTarget } from '../core/vesk_github_link';
import {
  fallbackSiteName,
  fallbackTitle,
  githubCardTexts,
  imageFallbackFor,
  linkPreviewKey,
  openTargetFor,
  previewKindFor,
  previewNeedsRequest,
  previewPictureFor,
  previewRequestUrl,
  previewText,
} from './vesk_link_preview_rules';

/**
 * In milliseconds; twelve of these equal LINK_PREVIEW_FRESH_MS, 43,200,000.
 */
const HOUR = 3_600_000;

describe('request URL and snapshot key', () => {
  // The scheme matches in any letter case, and only http is rewritten: the ftp address comes back
  // untouched.
  it.each([
    ['http://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['HTTP://example.com/a', 'https://example.com/a'],
    ['https://example.com/a', 'https://example.com/a'],
    ['ftp://example.com/a', 'ftp://example.com/a'],
  ])('%s is asked as %s', (link, expected) => {
    expect(previewRequestUrl(link)).toBe(expected);
  });

  // Both forms must share one snapshot, or the same page would be requested and stored twice. The
  // second check also covers a URL object against a string.
  it('gives the http and https forms of one address the same key', () => {
    expect(linkPreviewKey('http://example.com/x')).toBe('link-preview-v3:https://example.com/x');
    expect(linkPreviewKey(new URL('https://example.com/x'))).toBe(
      linkPreviewKey('http://example.com/x'),
    );
  });
});

describe('snapshot freshness', () => {
  // A fixed instant keeps the ages exact. Months count from zero in Date.UTC, so this is 29 March
  // 2026 at noon.
  const now = Date.UTC(2026, 2, 29, 12);
  // The comparison is strict: an age of exactly 12 hours is still fresh and one millisecond more
  // is not. A save 5 hours ahead has a negative age, so it asks for nothing.
  it.each([
    [null, true],
    [new Date(now - 11 * HOUR), false],
    [new Date(now - 12 * HOUR), false],
    [new Date(now - 12 * HOUR - 1), true],
    [new Date(now - 13 * HOUR), true],
    [new Date(now + 5 * HOUR), false],
  ])('saved at %s needs a request: %j', (savedAt, expected) => {
    expect(previewNeedsRequest(savedAt, now)).toBe(expected);
  });
});

describe('site names from the host', () => {
  it.each([
    ['https://vesk.app/profile/abcdefgh', 'Vesk'],
    ['https://www.vesk.app/x', 'Vesk'],
    ['https://media.vesk.app/x', 'Vesk'],
    ['https://youtu.be/abc', 'YouTube'],
    ['https://www.youtube.com/watch?v=1', 'YouTube'],
    ['https://notyoutube.com/watch', 'YouTube'],
    ['https://music.apple.com/es/album/1', 'Apple Music'],
    ['https://beta.music.apple.com/x', 'Apple Music'],
    ['https://open.spotify.com/track/1', 'Spotify'],
    ['https://play.spotify.com/track/1', 'Spotify'],
    ['https://spotify.com/track/1', 'spotify.com'],
    ['https://soundcloud.com/a/b', 'SoundCloud'],
    ['https://m.soundcloud.com/a', 'SoundCloud'],
    ['https://www.tiktok.com/@a', 'TikTok'],
    ['https://WWW.Example.ORG/path', 'example.org'],
  ])('%s is %j', (link, expected) => {
    expect(fallbackSiteName(link)).toBe(expected);
  });
});

describe('fallback titles', () => {
  // The music title comes from the path, which must have exactly two segments, and is tested
  // before the routes. TikTok has a site name but no title of its own, so it gets the general one,
  // as does the form link.
  it.each([
    ['https://vesk.app/music/abc', 'Canción en Vesk Music'],
    ['https://vesk.app/profile/abcdefgh', 'Perfil de Vesk'],
    ['https://vesk.app/group/abcdefgh', 'Grupo de Vesk'],
    ['https://vesk.app/hub/games/sudoku', 'Experiencia de Vesk Hub'],
    ['https://vesk.app/form/abcdefghijklmnop', 'Vista previa'],
    ['https://youtu.be/abc', 'Video de YouTube'],
    ['https://music.apple.com/x', 'Contenido de Apple Music'],
    ['https://open.spotify.com/x', 'Contenido de Spotify'],
    ['https://soundcloud.com/x', 'Contenido de SoundCloud'],
    ['https://www.tiktok.com/@a/video/1', 'Vista previa'],
  ])('%s has the title %j', (link, expected) => {
    // The site name is derived first, as the card does when the preview brings none.
    expect(fallbackTitle(link, fallbackSiteName(link))).toBe(expected);
  });
});

describe('icon pictures', () => {
  // The kind counts only for the site name Vesk: example.org with vesk_profile still gets the
  // general glyph, and Spotify ignores its "x".
  it.each([
    ['YouTube', '', { kind: 'glyph', codePoint: 0xe080 }],
    ['Spotify', 'x', { kind: 'glyph', codePoint: 0xe34a }],
    ['Apple Music', '', { kind: 'glyph', codePoint: 0xe34a }],
    ['SoundCloud', '', { kind: 'glyph', codePoint: 0xe34a }],
    ['Vesk', 'vesk_profile', { kind: 'glyph', codePoint: 0xe468 }],
    ['Vesk', 'vesk_group', { kind: 'glyph', codePoint: 0xe46e }],
    ['Vesk', '', { kind: 'brand' }],
    ['TikTok', '', { kind: 'glyph', codePoint: 0xe102 }],
    ['example.org', 'vesk_profile', { kind: 'glyph', codePoint: 0xe102 }],
  ])('%s with kind %j', (site, kind, expected) => {
    expect(imageFallbackFor(site, kind)).toEqual(expected);
  });
});

describe('own link kinds', () => {
  // A kind from the preview wins even when the route disagrees, as in the first row. Only profile
  // and group routes supply one, so the game link reads as empty, and a path of the same shape on
  // another host gives nothing.
  it.each([
    ['vesk_group', 'https://vesk.app/profile/abcdefgh', 'vesk_group'],
    ['', 'https://vesk.app/profile/abcdefgh', 'vesk_profile'],
    ['', 'https://vesk.app/group/abcdefgh', 'vesk_group'],
    ['', 'https://vesk.app/hub/games/sudoku', ''],
    ['', 'https://example.com/profile/abcdefgh', ''],
  ])('preview kind %j of %s reads %j', (kind, link, expected) => {
    expect(previewKindFor(kind, link)).toBe(expected);
  });
});

describe('preview pictures', () => {
  // Line breaks inside the payload are removed, and the data prefix matches in any case. The brand
  // picture needs both the file name and an own host; the same name elsewhere is an ordinary
  // network picture, cached under its full address.
  it.each([
    ['data:image/png;base64,iVBO\nRw0K', { kind: 'inline', payload: 'iVBORw0K' }],
    ['DATA:IMAGE/JPEG;BASE64,/9j/', { kind: 'inline', payload: '/9j/' }],
    // Only the three raster types are inline; an SVG data URL goes to the cache, which refuses it.
    [
      'data:image/svg+xml;base64,PHN2Zz4=',
      {
        kind: 'network',
        url: 'data:image/svg+xml;base64,PHN2Zz4=',
        cacheKey: 'link-preview-image:data:image/svg+xml;base64,PHN2Zz4=',
      },
    ],
    ['https://vesk.app/static/vesk-app-icon.svg', { kind: 'brand' }],
    [
      'https://other.example/vesk-app-icon.svg',
      {
        kind: 'network',
        url: 'https://other.example/vesk-app-icon.svg',
        cacheKey: 'link-preview-image:https://other.example/vesk-app-icon.svg',
      },
    ],
  ])('%j', (imageUrl, expected) => {
    expect(previewPictureFor(imageUrl)).toEqual(expected);
  });
});

describe('preview texts', () => {
  // Raw keeps the surrounding spaces, as " issue " shows. Numbers become text, and null reads like
  // a missing key.
  it.each([
    [{ title: '  Hola ' }, 'title', false, 'Hola'],
    [{ githubType: ' issue ' }, 'githubType', true, ' issue '],
    [{ title: 12 }, 'title', false, '12'],
    [{}, 'title', false, ''],
    [{ title: null }, 'title', false, ''],
  ])('%j reads %s', (preview, key, raw, expected) => {
    expect(previewText(preview, key, raw)).toBe(expected);
  });
});

describe('code-hosting card texts', () => {
  // The non-null marks rely on these addresses parsing; the trailing /files on the pull request
  // must not hide its number 7.
  const issue = VeskGitHubTarget.parse('https://github.com/acme/tools/issues/42')!;
  const repo = VeskGitHubTarget.parse('https://github.com/acme/tools')!;
  const pull = VeskGitHubTarget.parse('https://github.com/acme/tools/pull/7/files')!;

  // For issues and pull requests the subtitle is the author with the repository, then a "Toca
  // para" hint, then the repository alone. A repository shows its description instead and drops
  // such a hint. A title of "Vista previa" counts as none and is rebuilt from the target, giving
  // acme/tools#42.
  it.each([
    [
      'an issue with the placeholder title and no author',
      issue,
      { title: 'Vista previa' },
      { title: 'acme/tools#42', subtitle: 'acme/tools', headline: 'Problema', icon: 0xe345 },
    ],
    [
      'an issue whose description is a hint',
      issue,
      { description: 'Toca para abrir' },
      { title: 'acme/tools#42', subtitle: 'Toca para abrir', headline: 'Problema', icon: 0xe345 },
    ],
    [
      'an issue with an author',
      issue,
      { title: 'Bug', githubAuthor: 'ana', githubStatus: 'open' },
      { title: 'Bug', subtitle: 'ana · acme/tools', headline: 'Problema · Abierto', icon: 0xe345 },
    ],
    [
      'a repository with a hint',
      repo,
      { description: 'Toca para ver' },
      { title: 'acme/tools', subtitle: '', headline: 'Repositorio', icon: 0xe40a },
    ],
    [
      'a repository with a description',
      repo,
      { description: 'Herramientas', githubStatus: 'public' },
      { title: 'acme/tools', subtitle: 'Herramientas', headline: 'Repositorio', icon: 0xe40a },
    ],
    [
      'a merged pull request',
      pull,
      { githubStatus: 'merged', githubRepo: 'acme/tools' },
      {
        title: 'acme/tools#7',
        subtitle: 'acme/tools',
        headline: 'Cambio propuesto · Mezclado',
        icon: 0xe0e5,
      },
    ],
    [
      'no preview at all',
      pull,
      null,
      { title: 'acme/tools#7', subtitle: 'acme/tools', headline: 'Cambio propuesto', icon: 0xe0e5 },
    ],
  ])('%s', (_name, target, preview, expected) => {
    expect(githubCardTexts(preview, target)).toEqual(expected);
  });
});

describe('opening targets', () => {
  // Only an owned link is upgraded to https; the foreign one keeps http. Being owned does not make
  // a link internal: the music address has no route, so it opens outside.
  it.each([
    [
      { uri: 'http://vesk.app/profile/abcdefgh', owned: true },
      'https://vesk.app/profile/abcdefgh',
      true,
    ],
    [{ uri: 'http://example.com/a', owned: false }, 'http://example.com/a', false],
    [{ uri: new URL('https://vesk.app/music/x'), owned: true }, 'https://vesk.app/music/x', false],
  ])('%j opens %s (internal %j)', (link, target, internal) => {
    expect(openTargetFor(link)).toEqual({ target, internal });
  });
});

describe('hostile links', () => {
  // The address has about 248,000 characters. Each rule must return its plain result for it
  // without throwing, and the target must equal the input because the scheme is already https.
  it('reads an own link of 124,000 path segments as no route, drawing the plain card', () => {
    const link = `https://vesk.app/profile/${'a/'.repeat(124_000)}`;
    expect(fallbackTitle(link, fallbackSiteName(link))).toBe('Vista previa');
    expect(previewKindFor('', link)).toBe('');
    expect(openTargetFor({ uri: link, owned: true })).toEqual({ target: link, internal: false });
  });
});
