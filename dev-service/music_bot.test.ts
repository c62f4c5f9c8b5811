/*
 * The tests call the bot's functions directly, with no service running. Generated audio and
 * pictures are checked by reading fixed offsets in their headers, and the song message is built
 * against a small store that only hands out paths and records what it was given.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  coverPng,
  musicResultsAttributes,
  musicSongAttributes,
  searchMusic,
  toneWav,
} from './music_bot.mjs';

describe('the music bot of the stand-in', () => {
  it('makes a valid WAV of the asked length', () => {
    const wav = toneWav(2, 440, 8000);
    expect(wav.subarray(0, 4).toString('ascii')).toBe('RIFF');
    expect(wav.subarray(8, 12).toString('ascii')).toBe('WAVE');
    // Offset 40 holds the size of the sample data: 2 seconds at 8000 samples of 2 bytes is 32000,
    // after a 44-byte header.
    expect(wav.readUInt32LE(40)).toBe(2 * 8000 * 2);
    expect(wav.length).toBe(44 + 32000);
  });

  it('finds songs by a word of the title or artist, else lists all', () => {
    expect(searchMusic('marea').map((s) => s.title)).toEqual(['Marea']);
    // One matching word is enough, and results keep the catalogue's order.
    expect(searchMusic('ana ruiz').map((s) => s.title)).toEqual([
      'Luz de agosto',
      'Verano sin fin',
    ]);
    expect(searchMusic('zzz')).toHaveLength(4);
    expect(musicResultsAttributes('marea')).toMatchObject({
      botCard: { type: 'music_results' },
      musicResults: [{ id: 'song-2', action: { type: 'play', resultId: 'song-2' } }],
    });
  });

  it("draws a PNG cover of the song's hue", () => {
    const png = coverPng(200);
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    // The width follows the 8-byte signature, the 4-byte chunk length and the 4-byte `IHDR` type,
    // hence offset 16.
    expect(png.readUInt32BE(16)).toBe(64);
    expect(png.subarray(12, 16).toString('ascii')).toBe('IHDR');
  });

  it('keeps the audio and cover as media on media paths', () => {
    const kept: Array<{ mimeType: string; name: string }> = [];
    const store = {
      // A path is asked for before its media is added, so the audio gets number 0 and the cover 1.
      // The URLs count from 1, because `addMedia` pushes first.
      newMediaPath: () => `/tmp/vesk-music-bot-test-${kept.length}-${process.pid}`,
      addMedia: (_file: unknown, mimeType: string, name: string) => {
        kept.push({ mimeType, name });
        return { url: `http://127.0.0.1:1/v1/media/${kept.length}/${name}` };
      },
    };
    const attributes = musicSongAttributes(store as never, 'song-1');
    expect(attributes).toMatchObject({
      botCard: { type: 'music_preview' },
      musicStreamUrl: 'http://127.0.0.1:1/v1/media/1/song-1.wav',
      musicCoverURL: 'http://127.0.0.1:1/v1/media/2/song-1.png',
      attachmentKind: 'audio/wav',
    });
    expect(kept.map((k) => k.mimeType)).toEqual(['audio/wav', 'image/png']);
    expect(musicSongAttributes(store as never, 'nope')).toBeNull();
    // Real files were written, one for each kept entry; the unknown id returned null before asking
    // for a path.
    for (let i = 0; i < kept.length; i++)
      fs.rmSync(`/tmp/vesk-music-bot-test-${i}-${process.pid}`, { force: true });
  });
});
