// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testPlayer, testTrack } from '../../../services/bot_music_player.fakes';
import { BotMusicPlayerSheet } from './bot_music_player_sheet';
import { MusicPlaybackCard } from './music_playback_card';

// Queries on `screen` search the whole document, so a tree left from an earlier test would give
// double matches.
afterEach(cleanup);

describe('BotMusicPlayerSheet', () => {
  it('shows only the empty text without a current track', async () => {
    const { player } = await testPlayer();
    render(<BotMusicPlayerSheet player={player} accountId="a1" onClose={() => {}} cache={null} />);
    expect(screen.getByText(/Las canciones que reproduzcas/)).toBeTruthy();
    // The skip button belongs to the panel, so its absence shows that the panel is left out.
    expect(screen.queryByTitle('Siguiente')).toBeNull();
  });

  it('lists the current bot downloads, "Descargada" for no artist, and runs the controls', async () => {
    const { player } = await testPlayer();
    // Played first and from another peer, so it is in the library but must not appear in the list.
    await player.playTrack(testTrack('b1', { peerId: 'other' }));
    await player.playTrack(testTrack('s2', { artist: 'Ana' }));
    // Played last, which makes it the current track and its peer the one the list is filtered by.
    await player.playTrack(testTrack('s1'));
    render(<BotMusicPlayerSheet player={player} accountId="a1" onClose={() => {}} cache={null} />);
    const rows = screen.getAllByRole('listitem').map((row) => row.textContent);
    // The most recently played song comes first, and the one without an artist shows the fallback
    // word.
    expect(rows).toEqual(['Canción s1Descargada', 'Canción s2Ana']);
    await act(async () => fireEvent.click(screen.getByTitle('Siguiente')));
    // From s1 the next button moves on to s2, the row below it.
    expect(player.currentTrack?.id).toBe('s2');
  });
});

describe('MusicPlaybackCard', () => {
  // `screenWidth` is fixed so that the card does not depend on jsdom's window; 390 gives the full
  // 300 px.
  const props = {
    accountId: 'a1',
    coverUrl: null,
    coverHeaders: {},
    onOpenPlayer: () => {},
    screenWidth: 390,
    cache: null,
  };

  it('another card without an audio address cannot play; with one it calls onPlay', async () => {
    const { player } = await testPlayer();
    const onPlay = vi.fn();
    const { rerender } = render(
      <MusicPlaybackCard
        {...props}
        player={player}
        message={{ id: 'm1', body: ' ', attributes: {} }}
        streamUrl={null}
        onPlay={onPlay}
      />,
    );
    // The body is a single space, which is trimmed away and leaves the default title.
    expect(screen.getByText('Canción')).toBeTruthy();
    expect((screen.getByTitle('Reproducir') as HTMLButtonElement).disabled).toBe(true);
    // Rerenders the same card, so only the new address can have enabled the button.
    rerender(
      <MusicPlaybackCard
        {...props}
        player={player}
        message={{ id: 'm1', body: ' ', attributes: {} }}
        streamUrl="https://x/a.mp3"
        onPlay={onPlay}
      />,
    );
    fireEvent.click(screen.getByTitle('Reproducir'));
    expect(onPlay).toHaveBeenCalledWith('https://x/a.mp3');
  });

  it('while its track prepares it shows the spinner and cannot seek; a drag seeks once on release', async () => {
    const { player, audio } = await testPlayer();
    // Keeps the audio fake's `setSource` pending until `release` is called, which freezes the
    // player in its loading state.
    const release = audio.hold('setSource');
    // Not awaited here: the promise cannot settle before `release`, so waiting would hang the
    // test.
    const playing = player.playTrack(testTrack('m1'));
    render(
      <MusicPlaybackCard
        {...props}
        player={player}
        message={{ id: 'm1', body: '', attributes: {} }}
        streamUrl={null}
        onPlay={() => {}}
      />,
    );
    // Lets pending promise steps and the renders they cause finish before the bar is examined.
    await act(async () => {});
    const seek = screen.getByRole('slider') as HTMLInputElement;
    expect(seek.disabled).toBe(true);
    expect(screen.getByTitle('Reproducir')).toBeTruthy();
    release();
    await act(() => playing);
    expect(seek.disabled).toBe(false);
    // Empties the log, so that only calls made by the drag are counted.
    audio.calls.length = 0;
    fireEvent.change(seek, { target: { value: '0.5' } });
    // Half of the track's 180 s is shown at once, while the log below is still empty.
    expect(screen.getByText('1:30')).toBeTruthy();
    expect(audio.calls).toEqual([]);
    await act(async () => fireEvent.pointerUp(seek));
    // One seek on release, at 0.5 × 180,000 ms.
    expect(audio.calls).toEqual(['seek:90000']);
  });
});
