// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingUrlLauncher } from '../platform/url_launcher.fakes';
import {
  VeskLinkPreviewCard,
  type VeskLinkPreviewCardProps,
  type VeskLinkPreviewClient,
} from './vesk_link_preview_card';
import { Deferred } from '../base/testing.fakes';
import { FakeViewCache } from './vesk_view_ports.fakes';
import { renderWithToolkit, testToolkit } from '../ui/toolkit.fakes';
import type { JsonMap } from './vesk_link_preview_rules';

afterEach(cleanup);

/**
 * Months count from zero in Date.UTC, so this is noon UTC on 1 June 2026. Snapshot ages are
 * measured back from it.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
/**
 * One hour in milliseconds.
 */
const HOUR = 3_600_000;

/**
 * Builds a client that gives the same answer to each request, or fails each one when given an
 * Error, and lists what was asked.
 */
function client(answer: JsonMap | Error = {}) {
  const calls: Array<{ token: string; link: string }> = [];
  const api: VeskLinkPreviewClient = {
    async linkPreview({ token, link }) {
      // Recorded before the answer or the failure, so a failed request is counted too. The link is
      // turned into text to be compared as a plain string.
      calls.push({ token, link: String(link) });
      // Thrown inside an async method, so the card sees a rejected promise and not an exception
      // from the call itself.
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { api, calls };
}

/** The card with token "t", account "a1" and the fixed clock, unless the props say otherwise. */
function previewCard(
  props: Pick<VeskLinkPreviewCardProps, 'client' | 'link' | 'cache'> &
    Partial<VeskLinkPreviewCardProps>,
) {
  // The props are spread last, so a test can override the token, the account or the clock.
  return <VeskLinkPreviewCard token="t" accountId="a1" now={() => NOW} {...props} />;
}

/**
 * Lets chained promises, such as a cache read followed by a request, run for five microtask turns,
 * with the resulting state updates flushed by act. Timers are not advanced.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

describe('VeskLinkPreviewCard loading', () => {
  it('shows an 11-hour-old snapshot and asks nothing', async () => {
    const cache = new FakeViewCache();
    // Snapshots are filed under the account, a '|' and the preview key. The link below is http and
    // still finds this https entry, so both schemes share one snapshot.
    cache.snapshots.set('a1|link-preview-v3:https://example.com/x', {
      savedAt: new Date(NOW - 11 * HOUR),
      data: { title: 'Guardado' },
    });
    const { api, calls } = client({ title: 'Nuevo' });
    render(
      previewCard({ client: api, link: { uri: 'http://example.com/x', owned: false }, cache }),
    );
    await settle();
    expect(screen.getByText('Guardado')).toBeTruthy();
    // At 11 hours the snapshot still counts as fresh. With the 13-hour case below, this places the
    // limit between the two ages.
    expect(calls).toEqual([]);
  });

  it('shows a 13-hour-old snapshot at once, then the new answer, stored back', async () => {
    const cache = new FakeViewCache();
    cache.snapshots.set('a1|link-preview-v3:https://example.com/x', {
      savedAt: new Date(NOW - 13 * HOUR),
      data: { title: 'Viejo' },
    });
    // Holding the answer back leaves time to see the stale title on screen before the request
    // completes.
    const answer = new Deferred<JsonMap>();
    const api: VeskLinkPreviewClient = { linkPreview: () => answer.promise };
    render(
      previewCard({ client: api, link: { uri: 'https://example.com/x', owned: false }, cache }),
    );
    await settle();
    expect(screen.getByText('Viejo')).toBeTruthy();
    await act(async () => answer.resolve({ title: 'Nuevo', description: 'Descripción' }));
    await settle();
    expect(screen.getByText('Nuevo')).toBeTruthy();
    // The answer is stored whole, under the account and key it was read from, and written once.
    expect(cache.writes).toEqual([
      {
        accountId: 'a1',
        key: 'link-preview-v3:https://example.com/x',
        data: { title: 'Nuevo', description: 'Descripción' },
      },
    ]);
  });

  it('falls back to names from the link when there is no snapshot and the request fails', async () => {
    const cache = new FakeViewCache();
    // With an empty cache and a failing request, only the link itself is left to name the card.
    const { api } = client(new Error('offline'));
    render(
      previewCard({
        client: api,
        link: { uri: 'https://vesk.app/profile/abcdefgh', owned: true },
        cache,
      }),
    );
    await settle();
    expect(screen.getByText('Perfil de Vesk')).toBeTruthy();
    // The glyph is exposed as the hexadecimal code point in a data attribute, so the icon can be
    // checked without reading its drawing.
    expect(screen.getByTestId('vesk-preview-icon').dataset.glyph).toBe('e468');
  });

  it('renders a preview holding markup as plain text', async () => {
    const cache = new FakeViewCache();
    const { api } = client({
      title: '<img src=x onerror=alert(1)><script>alert(2)</script>',
      description: '<b>negrita</b>',
      imageUrl: 'data:image/png;base64,iVBORw0KGgo=',
    });
    const { container } = render(
      previewCard({ client: api, link: { uri: 'https://example.com/x', owned: false }, cache }),
    );
    await settle();
    // The text query matches text content, so finding the tags literally shows that they were not
    // parsed as elements.
    expect(screen.getByText('<img src=x onerror=alert(1)><script>alert(2)</script>')).toBeTruthy();
    expect(container.querySelector('script, b')).toBeNull();
    // The one image allowed is the card's own picture; the img tag in the title must not add a
    // second.
    expect(container.querySelectorAll('img')).toHaveLength(1);
  });

  it.each([
    ['a page', 'https://example.com/x'],
    ['a code-hosting page', 'https://github.com/vesk/app/issues/7'],
  ])(
    'cuts the title and description of %s to a bounded length before laying them out',
    async (_, uri) => {
      const endless = 'x'.repeat(100_000);
      // 20,000 repeats of 8 characters make 160,000, with an emoji at the very end that only an
      // uncut text would reach.
      const { api } = client({
        title: endless,
        description: `${'palabra '.repeat(20_000)}😀`,
        githubAuthor: endless,
      });
      const { container } = render(
        previewCard({ client: api, link: { uri, owned: false }, cache: new FakeViewCache() }),
      );
      await settle();
      // Collects wrapper spans as well as the innermost ones. A wrapper's text includes that of
      // its children, so the limit of 700 also covers texts combined inside one span.
      const texts = [...container.querySelectorAll('span')].map((span) => span.textContent ?? '');
      const button = container.querySelector('button')!;
      expect(Math.max(...texts.map((text) => text.length))).toBeLessThanOrEqual(700);
      // A bounded length alone would also hold if the title were dropped. This asks that its
      // beginning is shown and that the cut is marked with an ellipsis.
      expect(texts.some((text) => text.startsWith('xxxx') && text.endsWith('…'))).toBe(true);
      // The accessible name is an attribute and not part of the spans measured above, so it needs
      // a limit of its own.
      expect((button.getAttribute('aria-label') ?? '').length).toBeLessThan(2_000);
    },
  );

  it('leaves a title and description of normal length as they are', async () => {
    // 12 repeats of 17 characters and a two-unit emoji make 206 UTF-16 units. The emoji comes
    // last, so any cut would lose it and the exact match would fail.
    const title = `${'Noticias del día '.repeat(12)}😀`;
    const description = 'Una descripción corriente, de las que caben en dos líneas o poco más.';
    const { api } = client({ title, description });
    render(
      previewCard({
        client: api,
        link: { uri: 'https://example.com/x', owned: false },
        cache: new FakeViewCache(),
      }),
    );
    await settle();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(description)).toBeTruthy();
  });

  it('loads an outside preview picture through the cache without headers', async () => {
    const cache = new FakeViewCache();
    const { api } = client({ title: 'Foto', imageUrl: 'https://cdn.example/p.jpg' });
    render(
      previewCard({
        client: api,
        token: 'secret',
        link: { uri: 'https://example.com/x', owned: false },
        cache,
      }),
    );
    await settle();
    // The token goes with the preview request, but the picture's host must not receive it: the
    // headers are empty. The picture's cache key carries no account either, only its address.
    expect(cache.loads.map((l) => [l.cacheKey, l.uri, l.headers])).toEqual([
      ['link-preview-image:https://cdn.example/p.jpg', 'https://cdn.example/p.jpg', {}],
    ]);
  });

  it('keeps two accounts apart and drops a result of a superseded link', async () => {
    const cache = new FakeViewCache();
    // Keeps one open answer per link, so the test decides when each request completes.
    const answers = new Map<string, Deferred<JsonMap>>();
    const api: VeskLinkPreviewClient = {
      linkPreview: ({ link }) => {
        const d = new Deferred<JsonMap>();
        answers.set(String(link), d);
        return d.promise;
      },
    };
    const view = (uri: string, accountId: string) =>
      previewCard({ client: api, accountId, link: { uri, owned: false }, cache });
    const { rerender } = render(view('https://example.com/one', 'a1'));
    await settle();
    // The same mounted card gets a new link and a new account while its first request is still
    // open.
    rerender(view('https://example.com/two', 'a2'));
    await settle();
    // The first answer arrives after the switch. Showing it would put the old link's title on the
    // new link's card.
    await act(async () => answers.get('https://example.com/one')!.resolve({ title: 'Uno' }));
    await settle();
    expect(screen.queryByText('Uno')).toBeNull();
    await act(async () => answers.get('https://example.com/two')!.resolve({ title: 'Dos' }));
    await settle();
    expect(screen.getByText('Dos')).toBeTruthy();
    // Each link is looked up once, under the account that was active with it, so neither account
    // reads the other's snapshot.
    expect(cache.reads).toEqual([
      'a1|link-preview-v3:https://example.com/one',
      'a2|link-preview-v3:https://example.com/two',
    ]);
  });
});

describe('VeskLinkPreviewCard taps', () => {
  it.each([
    [
      'an own profile link with a callback goes to the callback',
      'http://vesk.app/profile/abcdefgh',
      true,
      true,
      'callback',
      'https://vesk.app/profile/abcdefgh',
    ],
    [
      'an own profile link without a callback opens outside',
      'https://vesk.app/profile/abcdefgh',
      true,
      false,
      'launcher',
      'https://vesk.app/profile/abcdefgh',
    ],
    [
      'an outside link opens outside',
      'http://example.com/x',
      false,
      true,
      'launcher',
      'http://example.com/x',
    ],
    [
      'an own link of no route opens outside',
      'https://vesk.app/music/abc',
      true,
      true,
      'launcher',
      'https://vesk.app/music/abc',
    ],
  ])('%s', async (_name, uri, owned, withCallback, where, target) => {
    const launcher = new RecordingUrlLauncher();
    const onInternalLink = vi.fn();
    const { api } = client({});
    render(
      previewCard({
        client: api,
        link: { uri, owned },
        onInternalLink: withCallback ? onInternalLink : null,
        cache: new FakeViewCache(),
        launcher,
      }),
    );
    await settle();
    // The card has to be the only button on the page, since getByRole fails when it finds several.
    fireEvent.click(screen.getByRole('button'));
    await settle();
    if (where === 'callback') {
      // The callback gets the https form although the link was written with http. An outside link
      // is launched exactly as written, http included.
      expect(onInternalLink.mock.calls.map(([u]) => String(u))).toEqual([target]);
      expect(launcher.launched).toEqual([]);
    } else {
      expect(onInternalLink).not.toHaveBeenCalled();
      expect(launcher.launched).toEqual([target]);
    }
  });
});

describe('VeskLinkPreviewCard services', () => {
  it("reads the toolkit's cache and opens through its launcher when props give neither", async () => {
    const cache = new FakeViewCache();
    // An hour-old snapshot is fresh, so its title can only have come from the toolkit's cache, and
    // no request should follow.
    cache.snapshots.set('a1|link-preview-v3:https://example.com/x', {
      savedAt: new Date(NOW - HOUR),
      data: { title: 'Del ámbito' },
    });
    // The cache and the launcher both come from this toolkit; the card below is given neither as a
    // prop.
    const toolkit = testToolkit({ viewCache: cache });
    const { api, calls } = client({});
    renderWithToolkit(
      <VeskLinkPreviewCard
        client={api}
        token="t"
        accountId="a1"
        now={() => NOW}
        link={{ uri: 'https://example.com/x', owned: false }}
      />,
      toolkit,
    );
    await settle();
    expect(screen.getByText('Del ámbito')).toBeTruthy();
    expect(calls).toEqual([]);
    fireEvent.click(screen.getByRole('button'));
    await settle();
    // The launch is recorded by the toolkit's own launcher, which shows that the fallback covers
    // opening as well as reading.
    expect(toolkit.launcher.launched).toEqual(['https://example.com/x']);
  });
});

describe('VeskLinkPreviewCard width', () => {
  it.each([
    ['a general card fills the card width', 'https://example.com/articulo', '270px'],
    [
      'a code-hosting card is as wide as its texts, up to the card width',
      'https://github.com/acme/tools/pull/7',
      'fit-content',
    ],
  ])('%s', async (_name, uri, width) => {
    const { api } = client(new Error('offline'));
    // Rendered without a toolkit, with no cache and a failing client, so the width follows from
    // the kind of link and the texts derived from it.
    render(previewCard({ client: api, link: { uri, owned: false }, cache: null }));
    await settle();
    const card = screen.getByRole('button');
    // jsdom's window is 1024 wide: the card is at most 270 (less than 0.74 of it).
    expect([card.style.width, card.style.maxWidth]).toEqual([width, '270px']);
  });
});

describe('VeskLinkPreviewCard name', () => {
  it.each([
    [
      'a general card',
      'https://example.com/articulo',
      { title: 'Un artículo', description: 'Breve.' },
      'Un artículo. Breve.',
    ],
    [
      'a code-hosting card',
      'https://github.com/acme/tools/pull/7',
      { githubStatus: 'merged', githubAuthor: 'ana', title: 'Arregla la carga' },
      null,
    ],
  ])('%s is read with a pause between its texts', async (_name, uri, answer, expected) => {
    const { api } = client(answer);
    render(previewCard({ client: api, link: { uri, owned: false }, cache: null }));
    await settle();
    const card = screen.getByRole('button');
    // Keeps only the innermost spans that hold text. A wrapper would repeat its children's texts,
    // and empty spans add nothing to the name.
    const shown = [...card.querySelectorAll('span')]
      .filter((span) => span.children.length === 0 && span.textContent)
      .map((span) => span.textContent);
    // A single text would make the comparison below pass without showing any separator, so at
    // least two are required.
    expect(shown.length).toBeGreaterThan(1);
    // Where no name is spelled out in the table, it must be the visible texts in document order,
    // joined by '. '. The general card has a fixed expectation: 'Un artículo' and 'Breve.' give
    // 'Un artículo. Breve.'
    expect(card.getAttribute('aria-label')).toBe(expected ?? shown.join('. '));
  });
});
