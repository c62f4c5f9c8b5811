// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { testPlayer } from '../../../services/bot_music_player.fakes';
import { renderWithToolkit } from '../../../ui/toolkit.fakes';
import { FakeViewCache } from '../../../widgets/vesk_view_ports.fakes';
import { MessageBubble } from '../message_bubble';
import { fakeBubbleProps, fakeMessage } from '../message_bubble.fakes';

// Both tests use the id song-1, so a card left mounted by the first would be found by the second's
// closing query.
afterEach(cleanup);

/**
 * The artist appears only in the attributes, not in the body, so finding it in the card shows that
 * the attributes were read.
 */
const song = fakeMessage({
  id: 'song-1',
  body: 'Marea',
  attributes: {
    botCard: { type: 'music_preview' },
    musicStreamUrl: 'https://vesk.test/v1/media/a/marea.wav',
    musicTitle: 'Marea',
    musicArtist: 'Los Faros',
  },
});

describe('the playback card slot of a music message', () => {
  it('holds the playback card over the given player, whose play runs the screen callback', async () => {
    const { player } = await testPlayer();
    // Collects each address, so the final comparison also catches a second call.
    const plays: Array<string | null> = [];
    renderWithToolkit(
      <MessageBubble
        {...fakeBubbleProps({
          message: song,
          musicPlayer: player,
          musicStreamUrl: 'https://vesk.test/v1/media/a/marea.wav',
          onPlayMusic: (url) => plays.push(url),
          cache: new FakeViewCache(),
        })}
      />,
    );
    expect(screen.getByTestId('music-playback-card-song-1').textContent).toContain('Los Faros');
    // The player has no current track, so the press goes to the screen's callback and not to
    // `player.toggle`.
    fireEvent.click(screen.getByRole('button', { name: 'Reproducir' }));
    expect(plays).toEqual(['https://vesk.test/v1/media/a/marea.wav']);
  });

  it('keeps the placeholder where no player is given', () => {
    const { container } = renderWithToolkit(
      <MessageBubble {...fakeBubbleProps({ message: song, cache: new FakeViewCache() })} />,
    );
    // The same message as above: its stream address alone does not bring up the card.
    expect(container.querySelector('[data-placeholder="music-playback-card"]')).not.toBeNull();
    expect(screen.queryByTestId('music-playback-card-song-1')).toBeNull();
  });
});
