/*
 * Checks the pure functions behind the player sheet and the message card with plain objects, so
 * neither audio nor rendering is involved. Two builders supply the input: one makes tracks of 200
 * seconds, the other an idle player state that each case overrides in part. The cases concentrate
 * on the edges: cut positions, missing titles, a zero length and out-of-range drags.
 */
import { describe, expect, it } from 'vitest';
import { BotMusicTrack } from '../../../services/bot_music_player';
import {
  botMusicCardValues,
  botMusicCardWidth,
  botMusicSheetValues,
  formatBotDuration,
  progressFraction,
  type BotMusicPlayerView,
} from './bot_music_values';

/**
 * The 200 s become the shown length, 200,000 ms, wherever a case leaves `durationMs` at 0.
 */
const t = (id: string, peerId = 'a', artist = '') =>
  new BotMusicTrack({
    id,
    peerId,
    botName: 'Music',
    title: `T${id}`,
    artist,
    durationSeconds: 200,
  });

/**
 * The spread comes last so that the given fields win over the idle defaults.
 */
function view(fields: Partial<BotMusicPlayerView> = {}): BotMusicPlayerView {
  return {
    currentTrack: null,
    positionMs: 0,
    durationMs: 0,
    isLoading: false,
    playing: false,
    downloadedTracks: [],
    ...fields,
  };
}

describe('time format', () => {
  // Seconds are floored, not rounded: 187,900 ms is 187 s, hence 3:07. Minutes do not roll over
  // into hours, and -5 ms floors to -1 s, which is raised to 0.
  it.each([
    [0, '0:00'],
    [65_000, '1:05'],
    [187_900, '3:07'],
    [75 * 60_000, '75:00'],
    [-5, '0:00'],
  ])('%d ms is %s', (ms, text) => expect(formatBotDuration(ms)).toBe(text));
});

describe('sheet values', () => {
  it('lists only the current bot, in library order, and cuts the position to the length', () => {
    const library = [t('1', 'a'), t('2', 'b'), t('3', 'a')];
    const got = botMusicSheetValues(
      view({ currentTrack: library[2], downloadedTracks: library, positionMs: 250_000 }),
    );
    expect(got.rows.map((r) => r.id)).toEqual(['1', '3']);
    expect([got.lengthMs, got.positionMs]).toEqual([200_000, 200_000]);
    // Without a current track there is no bot to filter by, so a full library still gives no rows.
    expect(botMusicSheetValues(view({ downloadedTracks: library })).rows).toEqual([]);
  });
});

describe('card values', () => {
  const message = (attributes: Record<string, unknown>, body = '') => ({
    id: 'm',
    body,
    attributes,
  });
  const cover = { url: 'https://c/x.png', headers: {} };

  // A blank body falls back to the default title, and a title that is not a string is converted.
  it.each([
    [{}, '  ', 'Canción'],
    [{}, 'Cuerpo', 'Cuerpo'],
    [{ musicTitle: 7 }, 'Cuerpo', '7'],
  ])('another card titled from %j and body %j is %s', (attributes, body, title) => {
    expect(botMusicCardValues(message(attributes, body), view(), cover).title).toBe(title);
  });

  it('another card reads the message; the current one reads the player', () => {
    // Track x is not message m, so its 5,000 ms are ignored, and 90.7 s loses its fraction.
    const other = botMusicCardValues(
      message({ musicDurationSeconds: 90.7, musicArtist: 'Ana' }),
      view({ currentTrack: t('x'), positionMs: 5_000 }),
      cover,
    );
    expect([
      other.isCurrent,
      other.lengthMs,
      other.positionMs,
      other.artist,
      other.canSeek,
    ]).toEqual([false, 90_000, 0, 'Ana', false]);
    // 50,000 of 200,000 ms is 0.25. The null cover is the track's own, not the address passed in.
    const current = botMusicCardValues(
      message({}),
      view({ currentTrack: t('m', 'a', 'Luz'), positionMs: 50_000 }),
      cover,
    );
    expect([
      current.title,
      current.artist,
      current.lengthMs,
      current.progress,
      current.canSeek,
      current.coverUrl,
    ]).toEqual(['Tm', 'Luz', 200_000, 0.25, true, null]);
  });

  it('a drag moves the shown position; loading disables seeking', () => {
    const dragged = botMusicCardValues(
      message({}),
      view({ currentTrack: t('m'), durationMs: 100_000 }),
      cover,
      1.4,
    );
    expect([dragged.progress, dragged.positionMs]).toEqual([1, 100_000]);
    // The length is still 200,000 ms here, so loading alone turns seeking off.
    expect(
      botMusicCardValues(message({}), view({ currentTrack: t('m'), isLoading: true }), cover)
        .canSeek,
    ).toBe(false);
  });

  it('widths and fractions', () => {
    // 340 - 72 = 268; 400 - 72 = 328 is cut to 300; 20 - 72 is negative and becomes 0.
    expect([botMusicCardWidth(340), botMusicCardWidth(400), botMusicCardWidth(20)]).toEqual([
      268, 300, 0,
    ]);
    expect([progressFraction(5, 0), progressFraction(150, 100)]).toEqual([0, 1]);
  });
});
