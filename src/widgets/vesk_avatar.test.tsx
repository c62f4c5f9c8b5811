// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VeskAvatar, avatarMemoryImages, type VeskImageFetch } from './vesk_avatar';
import { FakeViewCache, pngBytes } from './vesk_view_ports.fakes';
import { renderWithToolkit, testToolkit } from '../ui/toolkit.fakes';

afterEach(cleanup);

const ORIGIN = 'https://vesk.app';
const AUTH = { Authorization: 'Bearer secret' };

/**
 * Null means that no `img` is drawn at all.
 */
function imgSrc(container: HTMLElement): string | null {
  return container.querySelector('img')?.getAttribute('src') ?? null;
}

describe('VeskAvatar loading', () => {
  it('sends the headers only to the service origin when signed out', async () => {
    const fetchImage = vi.fn<VeskImageFetch>(async () => pngBytes(1));
    render(
      <>
        <VeskAvatar
          avatarKey="/media/one.png"
          headers={AUTH}
          apiOrigin={ORIGIN}
          size={40}
          cache={null}
          fetchImage={fetchImage}
        />
        <VeskAvatar
          avatarKey="https://cdn.example.com/two.png"
          headers={AUTH}
          apiOrigin={ORIGIN}
          size={40}
          cache={null}
          fetchImage={fetchImage}
        />
      </>,
    );
    // The empty async `act` lets the effects and the already resolved fetches settle before the
    // calls are read.
    await act(async () => {});
    // A path is completed with `apiOrigin` and keeps the headers; an absolute address on another
    // host is fetched with null in their place.
    expect(fetchImage.mock.calls).toEqual([
      [`${ORIGIN}/media/one.png`, AUTH],
      ['https://cdn.example.com/two.png', null],
    ]);
  });

  it('loads through the active account cache under the identity', async () => {
    const cache = new FakeViewCache();
    // `avatarMemoryImages` is shared by all tests of this module, so each one uses its own account
    // id or path. A repeated pair could find a picture that an earlier test left there.
    cache.activeAccountId = 'u7';
    const { container } = render(
      <VeskAvatar
        avatarKey="/media/a1.png"
        headers={AUTH}
        apiOrigin={ORIGIN}
        size={40}
        cache={cache}
      />,
    );
    expect(container.querySelector('[data-testid="vesk-avatar-placeholder"]')).not.toBeNull();
    // The identity joins `profile`, the active account and the avatar key, so the same path under
    // two accounts makes two entries.
    expect(cache.loads.map((l) => [l.accountId, l.cacheKey, l.uri, l.headers])).toEqual([
      ['u7', 'profile|u7|/media/a1.png', `${ORIGIN}/media/a1.png`, AUTH],
    ]);
    await act(async () => cache.loads[0].result.resolve(pngBytes(2)));
    // Either form of address will do: the test does not fix how the bytes are handed to the `img`.
    expect(imgSrc(container)).toMatch(/^data:image\/png;base64,|^blob:/);
    // A picture that is not square is cropped to the circle, never stretched.
    expect(container.querySelector('img')!.style.objectFit).toBe('cover');
    // The memory cache is filled under the same string that was used as the cache key.
    expect(avatarMemoryImages.get('profile|u7|/media/a1.png')).toEqual(pngBytes(2));
  });

  // An empty `avatarKey` is an explicit choice of no picture; it does not fall through to the
  // user's key.
  it('shows the placeholder for an empty key even when the user has a picture', async () => {
    const fetchImage = vi.fn<VeskImageFetch>(async () => pngBytes(3));
    const { container } = render(
      <VeskAvatar
        user={{ avatarKey: '/media/u.png' }}
        avatarKey=""
        size={40}
        cache={null}
        fetchImage={fetchImage}
      />,
    );
    await act(async () => {});
    expect(fetchImage).not.toHaveBeenCalled();
    expect(container.querySelector('[data-testid="vesk-avatar-placeholder"]')).not.toBeNull();
  });

  // Neither key leads to an address: the first is inline data that cannot be decoded, the second a
  // path without a leading slash.
  it.each([
    ['a corrupt data URL', 'data:image/png;base64,@@@'],
    ['a relative path with a dot', 'media/a1.png'],
  ])('fetches nothing for %s', async (_name, key) => {
    const fetchImage = vi.fn<VeskImageFetch>(async () => pngBytes(4));
    const { container } = render(
      <VeskAvatar avatarKey={key} size={40} cache={null} fetchImage={fetchImage} />,
    );
    await act(async () => {});
    expect(fetchImage).not.toHaveBeenCalled();
    expect(container.querySelector('[data-testid="vesk-avatar-placeholder"]')).not.toBeNull();
  });

  it('drops a load overtaken by a newer source, keeping the picture until the new one arrives', async () => {
    const cache = new FakeViewCache();
    cache.activeAccountId = 'u9';
    const { container, rerender } = render(
      <VeskAvatar avatarKey="/media/first.png" size={40} cache={cache} />,
    );
    rerender(<VeskAvatar avatarKey="/media/second.png" size={40} cache={cache} />);
    // The loads are settled in reverse: the second source answers first, then the one it replaced.
    await act(async () => cache.loads[1].result.resolve(pngBytes(6)));
    const second = imgSrc(container);
    await act(async () => cache.loads[0].result.resolve(pngBytes(5)));
    expect(imgSrc(container)).toBe(second);
    // The late result still filled the memory cache.
    expect(avatarMemoryImages.get('profile|u9|/media/first.png')).toEqual(pngBytes(5));

    // This third load is never settled, so the second picture has to remain.
    rerender(<VeskAvatar avatarKey="/media/third.png" size={40} cache={cache} />);
    expect(imgSrc(container)).toBe(second);
  });

  it('clears a previous picture when the new source can load nothing', async () => {
    const cache = new FakeViewCache();
    cache.activeAccountId = 'u10';
    const { container, rerender } = render(
      <VeskAvatar avatarKey="/media/x.png" size={40} cache={cache} />,
    );
    await act(async () => cache.loads[0].result.resolve(pngBytes(7)));
    expect(imgSrc(container)).not.toBeNull();
    // Unlike a source that is still loading, an empty key has nothing to wait for, so the old
    // picture goes at once.
    rerender(<VeskAvatar avatarKey="" size={40} cache={cache} />);
    expect(container.querySelector('[data-testid="vesk-avatar-placeholder"]')).not.toBeNull();
  });

  it('does not load again for new headers or size alone', async () => {
    const cache = new FakeViewCache();
    cache.activeAccountId = 'u11';
    const { rerender } = render(<VeskAvatar avatarKey="/media/y.png" size={40} cache={cache} />);
    rerender(
      <VeskAvatar
        avatarKey="/media/y.png"
        size={60}
        headers={AUTH}
        apiOrigin={ORIGIN}
        cache={cache}
      />,
    );
    // Size, headers and origin all changed, but the identity did not, so the first load is still
    // the only one.
    expect(cache.loads).toHaveLength(1);
    // Changing the field on the fake renders nothing by itself; the account is picked up by the
    // next render.
    cache.activeAccountId = 'u12';
    rerender(<VeskAvatar avatarKey="/media/y.png" size={60} cache={cache} />);
    expect(cache.loads.map((l) => l.cacheKey)).toEqual([
      'profile|u11|/media/y.png',
      'profile|u12|/media/y.png',
    ]);
  });

  it('draws the music bot with its launcher asset whatever its key', async () => {
    const fetchImage = vi.fn<VeskImageFetch>(async () => pngBytes(8));
    const { container } = render(
      <VeskAvatar
        avatarKey="/media/bot.png"
        isMusicBot
        size={40}
        cache={null}
        fetchImage={fetchImage}
      />,
    );
    await act(async () => {});
    // The asset may be served as a file or inlined as an SVG data URL, so both are accepted.
    expect(imgSrc(container)).toMatch(/vesk_music_launcher|^data:image\/svg\+xml/);
    expect(fetchImage).not.toHaveBeenCalled();
  });
});

describe('VeskAvatar first frame', () => {
  // The markup of the first render, before any effect has run.
  const firstFrame = (key: string) =>
    renderToStaticMarkup(
      <VeskAvatar avatarKey={key} size={40} cache={null} fetchImage={async () => null} />,
    );

  it.each([
    ['a picture held in memory', '/media/first-frame.png', true],
    [
      'an inline picture',
      `data:image/png;base64,${btoa(String.fromCharCode(...pngBytes(7)))}`,
      false,
    ],
  ])('draws %s at once, without the placeholder', (_name, key, inMemory) => {
    // With no cache there is no account, which leaves the middle part of the identity empty. The
    // inline picture needs no entry, since its bytes are in the key itself.
    if (inMemory) avatarMemoryImages.put(`profile||${key}`, pngBytes(8));
    expect(firstFrame(key)).not.toContain('vesk-avatar-placeholder');
  });

  it('shows the placeholder first for a picture not yet loaded', () => {
    // The path must not be used by another test here, or the shared memory cache could already
    // hold it.
    expect(firstFrame('/media/not-loaded-yet.png')).toContain('vesk-avatar-placeholder');
  });
});

describe('VeskAvatar services', () => {
  it("loads through the toolkit's cache when none is given", () => {
    const cache = new FakeViewCache();
    cache.activeAccountId = 'u5';
    const { container } = renderWithToolkit(
      <VeskAvatar avatarKey="/media/scoped.png" size={40} />,
      testToolkit({ viewCache: cache }),
    );
    // The element carries its identity as an attribute, equal to the key of the load.
    expect(container.querySelector('[data-identity]')?.getAttribute('data-identity')).toBe(
      'profile|u5|/media/scoped.png',
    );
    expect(cache.loads.map((l) => l.cacheKey)).toEqual(['profile|u5|/media/scoped.png']);
  });

  it("fetches with the toolkit's GET while no account is open, unless props give their own", async () => {
    const scoped = vi.fn<VeskImageFetch>(async () => pngBytes(9));
    const own = vi.fn<VeskImageFetch>(async () => pngBytes(10));
    // This fake cache has no active account set, so the avatar turns to the GET function instead
    // of the cache.
    const toolkit = testToolkit({ viewCache: new FakeViewCache(), fetchImage: scoped });
    renderWithToolkit(<VeskAvatar avatarKey={`${ORIGIN}/media/s1.png`} size={40} />, toolkit);
    renderWithToolkit(
      <VeskAvatar avatarKey={`${ORIGIN}/media/s2.png`} size={40} cache={null} fetchImage={own} />,
      toolkit,
    );
    await act(async () => {});
    // Each function saw just its own address: the second avatar sits under the same toolkit, yet
    // its own `fetchImage` wins.
    expect(scoped.mock.calls.map(([url]) => url)).toEqual([`${ORIGIN}/media/s1.png`]);
    expect(own.mock.calls.map(([url]) => url)).toEqual([`${ORIGIN}/media/s2.png`]);
  });

  it('needs a toolkit scope only for what its props do not give', () => {
    // Silences the report of the render error that the next step provokes on purpose.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Neither `cache` nor `fetchImage` is given, so the avatar must look for a toolkit and throws
    // without one.
    expect(() => render(<VeskAvatar avatarKey="/media/z.png" size={40} />)).toThrow(
      'No VeskToolkitScope above this view.',
    );
    vi.restoreAllMocks();
  });
});
