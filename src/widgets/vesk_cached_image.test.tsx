// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VeskCachedImage } from './vesk_cached_image';
import { FakeViewCache, pngBytes } from './vesk_view_ports.fakes';

// Drives VeskCachedImage in a jsdom document against a fake cache whose loads stay pending until a
// test settles them, so each test picks when and in which order results arrive. The usual path is
// to render, resolve an entry of cache.loads inside act, then read the img elements or builder
// views that result. Where decoding matters, the load and error events are fired by hand. Each
// test makes its own cache, and the rendered DOM is unmounted after each one.
afterEach(cleanup);

const errorView = (error: unknown) => (
  <span data-testid="error">{String((error as Error).message)}</span>
);

/**
 * Matches the exact test id, so a picture still decoding under the "-next" id is not returned.
 * Gives null while no picture is drawn.
 */
function shownSrc(container: HTMLElement): string | null {
  return container.querySelector('[data-testid="vesk-bytes-image"]')?.getAttribute('src') ?? null;
}

describe('VeskCachedImage', () => {
  it('draws peeked bytes at once and still starts the load', () => {
    const cache = new FakeViewCache();
    // The fake's memory is keyed by account id and cache key joined with a bar, so the peek for a1
    // and m1 finds these bytes while the first state is computed.
    cache.memory.set('a1|m1', pngBytes(1));
    const { container } = render(
      <VeskCachedImage accountId="a1" cacheKey="m1" url="https://vesk.app/m/1" cache={cache} />,
    );
    expect(shownSrc(container)).not.toBeNull();
    // This load is still unsettled, so the picture above can only have come from the peek.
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
    // The async act lets the promise callback and the state update it triggers finish before the
    // DOM is read.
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
    // Moves the first picture from pending to shown. Without this event nothing would count as
    // shown, and the later bytes would replace it directly instead of decoding behind it under the
    // "-next" id.
    fireEvent.load(container.querySelector('[data-testid="vesk-bytes-image"]')!);

    rerender(view('https://vesk.app/m/next'));
    // Both rerenders happen while their loads are pending, so the view's generation goes 1, 2, 3
    // and the middle load is already superseded. The blank cache key stays the same; the changed
    // URL alone starts each load.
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

    // The overtaken load settles last: it carries generation 2 while the current one is 3, so its
    // bytes are dropped.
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
    // Equal entries in a new object: the view keeps its first headers object, so the effect's
    // inputs are unchanged and no second load starts. The changed token further down does start
    // one.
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
    // The foreign host gets an empty map, not a missing one, and its load still runs.
    expect(cache.loads.map((l) => l.headers)).toEqual([{ Authorization: 'Bearer t' }, {}]);
  });

  // The two addresses fail at different steps. The ftp one parses, so its error arrives as a
  // rejected cache load; the other throws in the URL constructor and settles as an error before
  // the cache is asked to load.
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
    // Gives the rejected load's handler a turn to run before the error view is read.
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
    // A PNG signature over a broken body: a raster type, so the browser is asked to draw it.
    const broken = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    await act(async () => cache.loads[0].result.resolve(broken));
    // The state still holds the bytes as data here; the error event marks those same bytes as
    // undecodable, which switches the view to the error builder.
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByTestId('error')).toBeTruthy();
  });

  it.each([
    [
      'an SVG with a script',
      '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>',
    ],
    ['an XML-declared SVG', '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"/>'],
    ['a page', '<!doctype html><html><script>alert(1)</script></html>'],
    ['plain text', 'not a picture'],
  ])('never makes a URL of %s: the file builder stands for it', async (_, text) => {
    const cache = new FakeViewCache();
    const told: Uint8Array[] = [];
    const { container } = render(
      <VeskCachedImage
        accountId="a1"
        cacheKey="s"
        url="https://vesk.app/m/7"
        cache={cache}
        errorBuilder={errorView}
        fileBuilder={(bytes) => <span data-testid="file">{bytes.length}</span>}
        onNotPicture={(bytes) => told.push(bytes)}
      />,
    );
    const bytes = new TextEncoder().encode(text);
    await act(async () => cache.loads[0].result.resolve(bytes));
    // The file builder prints only the byte count, so an element found here could only come from
    // the payload or from a picture made of it.
    expect(container.querySelector('img, svg, script')).toBeNull();
    // These texts are plain ASCII, so bytes equal characters: "not a picture" gives 13.
    expect(screen.getByTestId('file').textContent).toBe(String(bytes.length));
    // A single entry also proves the callback ran once for the load.
    expect(told).toEqual([bytes]);
  });

  it('without a file builder, shows the error builder for bytes that are no picture', async () => {
    const cache = new FakeViewCache();
    const { container } = render(
      <VeskCachedImage
        accountId="a1"
        cacheKey="s2"
        url="https://vesk.app/m/8"
        cache={cache}
        errorBuilder={errorView}
      />,
    );
    // With neither a file builder nor a listener, the bytes still count as loaded data, and the
    // view makes its own decoding error for the error builder.
    await act(async () => cache.loads[0].result.resolve(new TextEncoder().encode('<svg/>')));
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('error')).toBeTruthy();
  });
});
