// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Deferred, flush } from '../base/testing.fakes';
import { testPlayer, testTrack } from '../services/bot_music_player.fakes';
import { BotMusicMiniPlayer } from './bot_music_mini_player';
import { FakeViewCache } from './vesk_view_ports.fakes';

// The `screen` queries search the whole document, so a bar left from an earlier test would be
// found as well.
afterEach(cleanup);

/**
 * One opaque pixel. Its saturation 1 and lightness 0.5 are already in range, so the tint comes out
 * as exactly this red.
 */
const RED = new Uint8Array([255, 0, 0, 255]);

/**
 * Gives null when no bar is drawn, which a test can tell apart from a wrong colour.
 */
function tintOf(container: HTMLElement): string | null {
  return container.querySelector('[data-tint]')?.getAttribute('data-tint') ?? null;
}

describe('BotMusicMiniPlayer', () => {
  it('is empty without a track, then shows the track with the bot name for a missing artist', async () => {
    const { player } = await testPlayer();
    // Passing a cache, or null, keeps the bar from asking for a toolkit; leaving the prop out
    // would require a toolkit scope around it.
    const cache = new FakeViewCache();
    const { container } = render(
      <BotMusicMiniPlayer
        player={player}
        accountId="a1"
        onOpen={() => {}}
        topSpacing={0}
        bottomSpacing={6}
        cache={cache}
      />,
    );
    expect(container.innerHTML).toBe('');
    await act(() => player.playTrack(testTrack('s1')));
    expect(screen.getByText('Canción s1')).toBeTruthy();
    expect(screen.getByText('Music')).toBeTruthy();
    expect(screen.getByTitle('Pausar')).toBeTruthy();
    await act(() => fireEvent.click(screen.getByTitle('Quitar reproductor')));
    // The close button does not wait for `dismiss`, so pending work is flushed before the bar is
    // expected to be gone.
    await act(() => flush());
    expect(container.innerHTML).toBe('');
  });

  it('takes the tint from the cover, and falls back to the accent on failure', async () => {
    const { player } = await testPlayer();
    const cache = new FakeViewCache();
    const { container } = render(
      <BotMusicMiniPlayer
        player={player}
        accountId="a1"
        onOpen={() => {}}
        topSpacing={0}
        bottomSpacing={6}
        cache={cache}
        decodePixels={async () => RED}
      />,
    );
    await act(() => player.playTrack(testTrack('s1', { coverUrl: 'https://vesk.app/c1.png' })));
    // The bar uses one key for both the tint and the cover picture, so every load recorded under
    // it is settled. The byte 1 need not be an image, as the injected decoder returns RED whatever
    // it gets.
    await act(async () =>
      cache.loads
        .filter((l) => l.cacheKey === 'bot-music-cover:s1')
        .forEach((l) => l.result.resolve(new Uint8Array([1]))),
    );
    expect(tintOf(container)).toBe('rgba(255, 0, 0, 1)');
    await act(() => player.playTrack(testTrack('s2', { coverUrl: 'https://vesk.app/c2.png' })));
    // The old tint stays until the new one arrives.
    expect(tintOf(container)).toBe('rgba(255, 0, 0, 1)');
    // A rejected load lands in the hook's catch, which sets the accent 0xff229ed9, that is 34,
    // 158, 217. Until then the red of the first song stays.
    await act(async () =>
      cache.loads
        .filter((l) => l.cacheKey === 'bot-music-cover:s2')
        .forEach((l) => l.result.reject(new Error('offline'))),
    );
    expect(tintOf(container)).toBe('rgba(34, 158, 217, 1)');
  });

  it('sends the track token with a cover on the service origin only', async () => {
    const { player } = await testPlayer();
    const cache = new FakeViewCache();
    render(
      <BotMusicMiniPlayer
        player={player}
        accountId="a1"
        onOpen={() => {}}
        topSpacing={0}
        bottomSpacing={6}
        cache={cache}
      />,
    );
    // Both tracks carry the same token, so the address of the cover alone decides whether it is
    // sent.
    const headers = { Authorization: 'Bearer t' };
    await act(() =>
      player.playTrack(testTrack('s1', { headers, coverUrl: 'https://elsewhere.example/c.png' })),
    );
    await act(() =>
      player.playTrack(testTrack('s2', { headers, coverUrl: 'https://vesk.app/v1/media/c.png' })),
    );
    // Loads are compared by content and not by count or position, since the tint and the picture
    // share the key prefix.
    const sent = cache.loads
      .filter((l) => l.cacheKey.startsWith('bot-music-cover:'))
      .map((l) => [l.uri, l.headers]);
    expect(sent).toContainEqual(['https://elsewhere.example/c.png', {}]);
    // Rules out the token on any recorded load of the foreign cover, which a single matching load
    // without it would not prove.
    expect(sent).not.toContainEqual(['https://elsewhere.example/c.png', headers]);
    expect(sent).toContainEqual(['https://vesk.app/v1/media/c.png', headers]);
  });

  it('drops a tint that arrives after its track was replaced', async () => {
    const { player } = await testPlayer();
    const cache = new FakeViewCache();
    const decoded = new Deferred<Uint8Array>();
    const { container } = render(
      <BotMusicMiniPlayer
        player={player}
        accountId="a1"
        onOpen={() => {}}
        topSpacing={0}
        bottomSpacing={6}
        cache={cache}
        decodePixels={() => decoded.promise}
      />,
    );
    await act(() => player.playTrack(testTrack('s1', { coverUrl: 'https://vesk.app/c1.png' })));
    // The load of s1 gets past the cache and then waits in the decoder, so the track can change
    // while its tint is still to come.
    cache.loads.forEach((l) => l.result.resolve(new Uint8Array([1])));
    await act(() => player.playTrack(testTrack('s2')));
    // The change of track ran the effect's cleanup, so `live()` is false by now and the red is not
    // set.
    await act(async () => decoded.resolve(RED));
    await act(() => flush());
    expect(tintOf(container)).toBe('rgba(34, 158, 217, 1)');
  });

  it('draws the progress from the position within the length', async () => {
    const { player, audio } = await testPlayer();
    audio.nextDurationMs = null;
    render(
      <BotMusicMiniPlayer
        player={player}
        accountId="a1"
        onOpen={() => {}}
        topSpacing={0}
        bottomSpacing={6}
        cache={null}
      />,
    );
    await act(() => player.playTrack(testTrack('s1', { durationSeconds: 0 })));
    // With a length of 0 the fraction takes its 0 branch and nothing is divided by zero.
    expect(screen.getByTestId('bot-music-progress').style.width).toBe('0%');
    act(() => audio.reportDuration(100_000));
    act(() => audio.movePosition(25_000));
    // 25,000 of 100,000 ms gives the fraction 0.25. The reported duration takes precedence over
    // the track's own 0 seconds.
    expect(screen.getByTestId('bot-music-progress').style.width).toBe('25%');
  });
});
