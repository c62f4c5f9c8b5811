// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VeskCachedImage } from './vesk_cached_image';
import { FakeViewCache, pngBytes } from './vesk_view_ports.fakes';

afterEach(cleanup);

const errorView = (error: unknown) => (
  <span data-testid="error">{String((error as Error).message)}</span>
);

function shownSrc(container: HTMLElement): string | null {
  return container.querySelector('[data-testid="vesk-bytes-image"]')?.getAttribute('src') ?? null;
}

describe('VeskCachedImage', () => {
  it('draws peeked bytes at once and still starts the load', () => {
    const cache = new FakeViewCache();
    cache.memory.set('a1|m1', pngBytes(1));
    const { container } = render(
      <VeskCachedImage accountId="a1" cacheKey="m1" url="https://vesk.app/m/1" cache={cache} />,
    );
    expect(shownSrc(container)).not.toBeNull();
    expect(cache.loads).toHaveLength(1);
  });

  it('shows the placeholder while waiting, then the picture', async () => {
    const cache = new FakeViewCache();
    const { container } = render(
      <VeskCachedImage
        accountId="a1"
        cacheKey="m2"
        url="https://vesk.app/m/2"
        cache={cache}
        placeholder={<span data-testid="placeholder" />}
      />,
    );
    expect(screen.getByTestId('placeholder')).toBeTruthy();
    await act(async () => cache.loads[0].result.resolve(pngBytes(2)));
    expect(shownSrc(container)).not.toBeNull();
  });

  it('keeps the previous picture while the next loads, and ignores a late old result', async () => {
    const cache = new FakeViewCache();
    const view = (url: string) => (
      <VeskCachedImage
        accountId="a1"
        cacheKey=""
        url={url}
        cache={cache}
        placeholder={<span data-testid="placeholder" />}
      />
    );
    const { container, rerender } = render(view('https://vesk.app/m/old'));
    await act(async () => cache.loads[0].result.resolve(pngBytes(10)));
    const first = shownSrc(container)!;
    fireEvent.load(container.querySelector('[data-testid="vesk-bytes-image"]')!);

    rerender(view('https://vesk.app/m/next'));
    rerender(view('https://vesk.app/m/newest'));
    expect(cache.loads.map((l) => l.uri)).toEqual([
      'https://vesk.app/m/old',
      'https://vesk.app/m/next',
      'https://vesk.app/m/newest',
    ]);
    expect(screen.queryByTestId('placeholder')).toBeNull();
    expect(shownSrc(container)).toBe(first);

    await act(async () => cache.loads[2].result.resolve(pngBytes(12)));
    // The new picture decodes behind the old one; the old stays until it has.
    expect(shownSrc(container)).toBe(first);
    const next = container.querySelector('[data-testid="vesk-bytes-image-next"]')!;
    fireEvent.load(next);
    const newest = shownSrc(container);
    expect(newest).not.toBe(first);

    await act(async () => cache.loads[1].result.resolve(pngBytes(11)));
    expect(shownSrc(container)).toBe(newest);
  });

  it('does not load again for equal inputs and equal header entries', () => {
    const cache = new FakeViewCache();
    const view = (headers: Record<string, string>) => (
      <VeskCachedImage
        accountId="a1"
        cacheKey="m3"
        url="https://vesk.app/m/3"
        headers={headers}
        cache={cache}
      />
    );
    const { rerender } = render(view({ Authorization: 'Bearer t' }));
    rerender(view({ Authorization: 'Bearer t' }));
    expect(cache.loads).toHaveLength(1);
    rerender(view({ Authorization: 'Bearer u' }));
    expect(cache.loads).toHaveLength(2);
  });

  it('never passes credentials to another host', () => {
    const cache = new FakeViewCache();
    render(
      <>
        <VeskCachedImage
          accountId="a1"
          cacheKey="x"
          url="https://vesk.app/m/4"
          headers={{ Authorization: 'Bearer t' }}
          cache={cache}
        />
        <VeskCachedImage
          accountId="a1"
          cacheKey="y"
          url="https://cdn.example/m/4"
          headers={{ Authorization: 'Bearer t' }}
          cache={cache}
        />
      </>,
    );
    expect(cache.loads.map((l) => l.headers)).toEqual([{ Authorization: 'Bearer t' }, {}]);
  });

  it.each([
    ['an ftp address', 'ftp://vesk.app/m/5', 'Unsupported image URL scheme.'],
    ['an address that does not parse', 'not a url', 'Invalid URL'],
  ])('shows the error builder for %s', async (_name, url, message) => {
    const cache = new FakeViewCache();
    render(
      <VeskCachedImage
        accountId="a1"
        cacheKey="z"
        url={url}
        cache={cache}
        errorBuilder={errorView}
      />,
    );
    await act(async () => {});
    expect(screen.getByTestId('error').textContent).toContain(message);
  });

  it('shows the error builder when the picture cannot be decoded', async () => {
    const cache = new FakeViewCache();
    const { container } = render(
      <VeskCachedImage
        accountId="a1"
        cacheKey="d"
        url="https://vesk.app/m/6"
        cache={cache}
        errorBuilder={errorView}
      />,
    );
    await act(async () => cache.loads[0].result.resolve(new TextEncoder().encode('not a picture')));
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByTestId('error')).toBeTruthy();
  });

  it('draws SVG bytes only as an image, never as markup', async () => {
    const cache = new FakeViewCache();
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>';
    const { container } = render(
      <VeskCachedImage accountId="a1" cacheKey="s" url="https://vesk.app/m/7" cache={cache} />,
    );
    await act(async () => cache.loads[0].result.resolve(new TextEncoder().encode(svg)));
    expect(container.querySelector('svg')).toBeNull();
    expect(container.querySelector('script')).toBeNull();
    expect(shownSrc(container)).toMatch(/^(blob:|data:image\/svg\+xml;base64,)/);
  });
});
