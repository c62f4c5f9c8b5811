/*
 * Drives a real BotMusicPlayer over in-memory files, scripted downloads and a scripted audio
 * output, checking both what the player reports and what reaches those ports. The shared set-up
 * seeds the files, builds the player and lets its library restore settle. Cases about ordering
 * hold back a reply or a port call, act in between, then release it and see which steps still ran.
 * The audio call list tells how far a playTrack call got, and the library file tells what was
 * persisted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred, flush } from '../base/testing.fakes';
import { MemoryFileStore } from '../platform/file_store.fakes';
import { FakeMusicAudio } from '../platform/music_audio.fakes';
import { FakeMusicDownload, audioReply, streamOf } from '../platform/music_download.fakes';
import type { MusicDownloadResponse } from '../platform/music_download';
import {
  BOT_MUSIC_MAX_BYTES,
  BotMusicPlayer,
  BotMusicTrack,
  botMusicMediaItem,
  MSG_AUDIO_GONE,
} from './bot_music_player';

/**
 * Spelled out rather than computed, so it must match the fake store's support directory joined
 * with the player's music folder.
 */
const DIR = '/support/vesk_bot_music';

function song(
  id: string,
  peerId = 'bot-a',
  fields: Partial<ConstructorParameters<typeof BotMusicTrack>[0]> = {},
) {
  // The address ends in the id, which lets a download handler pick its reply by request.url. The
  // overrides come last, so a case can set streamUrl to null.
  return new BotMusicTrack({
    id,
    peerId,
    botName: 'Music',
    title: `Song ${id}`,
    artist: '',
    streamUrl: `https://vesk.app/v1/media/${id}`,
    headers: { Authorization: 'Bearer t' },
    ...fields,
  });
}

interface Rig {
  player: BotMusicPlayer;
  audio: FakeMusicAudio;
  files: MemoryFileStore;
  download: FakeMusicDownload;
  /**
   * A function, because the count goes on rising after the rig is returned; a plain number would
   * stay at its first value.
   */
  notes: () => number;
}

async function rig(
  setup: (files: MemoryFileStore) => Promise<void> = async () => {},
): Promise<Rig> {
  // The store's clock stands at 1,000 while the player's starts above 10,000, so a savedAt shows
  // whether it came from the file's modification time or from the player.
  const files = new MemoryFileStore({ now: () => 1_000 });
  // Seeding must finish before the player is constructed, because the constructor starts reading
  // the library at once.
  await setup(files);
  const audio = new FakeMusicAudio();
  const download = new FakeMusicDownload();
  let clock = 10_000;
  const player = new BotMusicPlayer({ audio, files, download, now: () => ++clock });
  let count = 0;
  // Added before the flush, so the notification sent at the end of the restore is counted too.
  player.addListener(() => count++);
  await flush();
  return { player, audio, files, download, notes: () => count };
}

async function libraryOnDisk(files: MemoryFileStore): Promise<string[]> {
  // Reads the stored file instead of the player's list. JSON.parse throws on a cut-off array, so
  // each use also checks that the file is whole.
  const text = new TextDecoder().decode(await files.readFile(`${DIR}/library.json`));
  return (JSON.parse(text) as Array<{ id: string }>).map((e) => e.id);
}

/**
 * The default is one byte because the player treats a file of size 0 as not downloaded.
 */
async function seedFile(files: MemoryFileStore, name: string, bytes = new Uint8Array([9])) {
  await files.createDirectory(DIR);
  await files.writeFile(`${DIR}/${name}`, bytes);
}

describe('BotMusicPlayer.playTrack', () => {
  it('downloads, records, persists and plays, then reuses the file', async () => {
    const { player, audio, files, download } = await rig();
    await player.playTrack(song('s1'));
    expect(audio.calls).toEqual(['setSource:s1', 'play']);
    expect(player.isLoading).toBe(false);
    expect(player.currentTrack?.cachePath).toBe(`${DIR}/s1.mp3`);
    expect(player.durationMs).toBe(180_000);
    expect(await libraryOnDisk(files)).toEqual(['s1']);
    expect(await files.stat(`${DIR}/library.json.part`)).toBeNull();
    expect(download.requests[0].headers).toEqual({ Authorization: 'Bearer t' });
    // While s1 is current and playing, playTrack returns at its first line. Setting it to not
    // playing makes the second call go on to the cached file, so the unchanged request count
    // really shows reuse.
    audio.setState(false, 'ready');
    await player.playTrack(song('s1'));
    expect(download.requests).toHaveLength(1);
  });

  it('pauses the old song while a new one prepares, and toggle waits for it', async () => {
    const { player, audio, download } = await rig();
    await player.playTrack(song('s1'));
    const reply = new Deferred<MusicDownloadResponse>();
    // The reply stays open, which stops the second playTrack inside its download, after it has
    // paused s1 and made s2 current.
    download.handler = () => reply.promise;
    const second = player.playTrack(song('s2'));
    await flush();
    expect(player.currentTrack?.id).toBe('s2');
    expect(audio.playing).toBe(false);
    // The output is paused and s2 is current, so only the busy flag keeps toggle from starting s1,
    // which is still loaded.
    await player.toggle();
    expect(audio.playing).toBe(false);
    reply.resolve(audioReply(new Uint8Array([1])));
    await second;
    expect(audio.playing).toBe(true);
    expect(audio.items.at(-1)?.id).toBe('s2');
  });

  it('a second play of a track while it downloads shares the first download', async () => {
    const { player, audio, download, files } = await rig();
    const reply = new Deferred<MusicDownloadResponse>();
    download.handler = () => reply.promise;
    const first = player.playTrack(song('s1'));
    await flush();
    // Nothing plays yet, so this call passes the early return, takes a newer generation and finds
    // the running download under the same path. When the reply comes, the first call sees it was
    // overtaken and stops, and only the second records and plays.
    const second = player.playTrack(song('s1'));
    await flush();
    reply.resolve(audioReply(new Uint8Array([1, 2])));
    await Promise.all([first, second]);
    expect(download.requests).toHaveLength(1);
    // The library is written through a .part file as well, so the filter asks for .mp3.part to
    // count audio writes alone.
    const partWrites = files.log.filter(
      (e) => e.op === 'writeFile' && e.path.endsWith('.mp3.part'),
    );
    expect(partWrites.map((e) => e.path)).toEqual([`${DIR}/s1.mp3.part`]);
    expect(files.filePaths(DIR)).toEqual([`${DIR}/library.json`, `${DIR}/s1.mp3`]);
    expect(audio.calls).toEqual(['setSource:s1', 'play']);
    expect(player.downloadedTracks.map((t) => t.id)).toEqual(['s1']);
  });

  it('lets only the newest of two quick calls play, record and own the busy flag', async () => {
    const { player, audio, download, files } = await rig();
    const first = new Deferred<MusicDownloadResponse>();
    download.handler = async (request) =>
      request.url.endsWith('s1') ? first.promise : audioReply(new Uint8Array([2]));
    const a = player.playTrack(song('s1'));
    await flush();
    await player.playTrack(song('s2'));
    first.resolve(audioReply(new Uint8Array([1])));
    await a;
    expect(audio.calls).toEqual(['setSource:s2', 'play']);
    expect(player.downloadedTracks.map((t) => t.id)).toEqual(['s2']);
    // Overtaking ends the call, not its download: the file of s1 is still stored, and a later play
    // can use it although the library does not list it.
    expect(await files.stat(`${DIR}/s1.mp3`)).not.toBeNull();
    expect(player.isLoading).toBe(false);
  });

  it('does not report a failure of a track the user already replaced', async () => {
    const { player, download } = await rig();
    const first = new Deferred<MusicDownloadResponse>();
    download.handler = async (request) =>
      request.url.endsWith('s1') ? first.promise : audioReply(new Uint8Array([2]));
    const a = player.playTrack(song('s1'));
    await flush();
    await player.playTrack(song('s2'));
    first.resolve({ status: 500, contentType: null, contentLength: null, body: null });
    // The 500 does raise an error inside the older call, but its generation is 1 and the current
    // one is 2, so the catch block returns instead of throwing.
    await expect(a).resolves.toBeUndefined();
  });

  it('reports a failure of the newest call after clearing the busy flag', async () => {
    const { player, download, files } = await rig();
    // The status is checked before the content type, so the message names 404 although text/html
    // would be refused as well.
    download.handler = async () => ({
      status: 404,
      contentType: 'text/html',
      contentLength: 0,
      body: streamOf(),
    });
    await expect(player.playTrack(song('s1'))).rejects.toThrow(
      'El servidor de música respondió 404.',
    );
    expect(player.isLoading).toBe(false);
    expect(await files.stat(`${DIR}/s1.mp3.part`)).toBeNull();
  });

  // The third column may be just part of the message, since toThrow with a string looks for a
  // substring. In the last row the body is a single byte, so only the announced length can cause
  // the refusal.
  it.each([
    ['an empty body', audioReply(new Uint8Array(0)), 'El archivo de audio llegó vacío.'],
    [
      'a page that is not audio',
      audioReply(new Uint8Array([1]), { contentType: 'text/html' }),
      'no envió un archivo de audio',
    ],
    [
      'no content type',
      audioReply(new Uint8Array([1]), { contentType: null }),
      'no envió un archivo de audio',
    ],
    [
      'an announced size above the limit',
      audioReply(new Uint8Array([1]), { contentLength: BOT_MUSIC_MAX_BYTES + 1 }),
      'demasiado grande',
    ],
  ])('refuses %s and stores nothing', async (_name, reply, text) => {
    const { player, download, files } = await rig();
    download.handler = async () => reply;
    await expect(player.playTrack(song('s1'))).rejects.toThrow(text);
    expect(await files.stat(`${DIR}/s1.mp3`)).toBeNull();
    expect(await files.stat(`${DIR}/s1.mp3.part`)).toBeNull();
    expect(player.downloadedTracks).toEqual([]);
  });

  it('stops a body that grows past the limit without an announced length', async () => {
    const { player, download, files } = await rig();
    // Each piece is 33,554,433 bytes. The first fits; the second brings the total to 67,108,866,
    // two bytes over the limit of 67,108,864, so the check on the running total must stop it.
    const big = new Uint8Array(BOT_MUSIC_MAX_BYTES / 2 + 1);
    download.handler = async () => ({
      status: 200,
      contentType: 'audio/mpeg',
      contentLength: null,
      body: streamOf(big, big),
    });
    await expect(player.playTrack(song('s1'))).rejects.toThrow('demasiado grande');
    expect(await files.stat(`${DIR}/s1.mp3.part`)).toBeNull();
  });

  it('fails with the head time-out after 40 s', async () => {
    // Only the two timer functions used for the head time-out are replaced; other scheduling stays
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { player, download } = await rig();
      // This request never answers by itself. It ends only when the player aborts the signal, and
      // it rejects with the abort reason as a real request would.
      download.handler = (request) =>
        new Promise((_, reject) =>
          request.signal.addEventListener('abort', () => reject(request.signal.reason)),
        );
      const play = player.playTrack(song('s1'));
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it happens and is not reported as unhandled.
      const outcome = expect(play).rejects.toThrow('40000');
      await vi.advanceTimersByTimeAsync(40_000);
      await outcome;
    } finally {
      // Runs even when an expectation fails; otherwise later cases would inherit the fake timers.
      vi.useRealTimers();
    }
  });

  it('a track whose download fails leaves nothing playable as current, the old song unloaded', async () => {
    const { player, audio, download } = await rig();
    await player.playTrack(song('s1'));
    download.handler = async () => ({
      status: 500,
      contentType: null,
      contentLength: null,
      body: null,
    });
    await expect(player.playTrack(song('s2'))).rejects.toThrow();
    expect([player.currentTrack, player.isLoading, player.durationMs]).toEqual([null, false, 0]);
    expect(audio.calls.at(-1)).toBe('stop');
    // With no current track, toggle returns before play, so s1 cannot start again and the count of
    // play calls stays at one.
    await player.toggle();
    expect(audio.playing).toBe(false);
    expect(audio.calls.filter((c) => c === 'play')).toHaveLength(1);
  });

  it('fails for a library track whose file is gone', async () => {
    const { player } = await rig();
    // With no file on disk, no running download and no address to fetch from, the player has
    // nothing left to try.
    await expect(player.playTrack(song('s1', 'bot-a', { streamUrl: null }))).rejects.toThrow(
      MSG_AUDIO_GONE,
    );
  });

  it('an autoplay refusal leaves the track paused, not failed', async () => {
    const { player, audio } = await rig();
    // The refused play does not reject towards the player, so playTrack finishes normally and
    // keeps the track; toggle can then try again.
    audio.refusePlay = true;
    await player.playTrack(song('s1'));
    expect([player.playing, player.isLoading, player.currentTrack?.id]).toEqual([
      false,
      false,
      's1',
    ]);
  });
});

describe('dismiss and the generation guard', () => {
  it.each([
    ['the library restore', 'restore'],
    ['the download', 'download'],
    ['the library write', 'write'],
    ['the source', 'setSource'],
  ])('a dismiss during %s is never undone', async (_label, stage) => {
    const files = new MemoryFileStore();
    // The restore begins in the constructor, so its first file call has to be held before the
    // player exists. playTrack then waits for the restore and has not yet made its track current.
    const releaseRestore = stage === 'restore' ? files.hold('createDirectory') : null;
    const audio = new FakeMusicAudio();
    const download = new FakeMusicDownload();
    const reply = new Deferred<MusicDownloadResponse>();
    if (stage === 'download') download.handler = () => reply.promise;
    const player = new BotMusicPlayer({ audio, files, download, now: () => 5 });
    if (stage !== 'restore') await flush();
    // Matches only the library's rename, so the audio file's own rename passes and the call stops
    // after s1 has been recorded and made current.
    const releaseWrite =
      stage === 'write' ? files.hold('rename', (p) => p.endsWith('library.json.part')) : null;
    const releaseSource = stage === 'setSource' ? audio.hold('setSource') : null;
    const play = player.playTrack(song('s1'));
    await flush();
    // dismiss raises the generation before its first wait, so whichever step is released below
    // finds its call overtaken.
    await player.dismiss();
    releaseRestore?.();
    reply.resolve(audioReply(new Uint8Array([1])));
    releaseWrite?.();
    releaseSource?.();
    await play;
    await flush();
    expect(player.currentTrack).toBeNull();
    expect(audio.playing).toBe(false);
    expect(audio.calls).not.toContain('play');
  });

  it('dismiss clears the track, position and length', async () => {
    const { player, audio } = await rig();
    await player.playTrack(song('s1'));
    audio.movePosition(5_000);
    await player.dismiss();
    expect([player.currentTrack, player.positionMs, player.durationMs, audio.processing]).toEqual([
      null,
      0,
      0,
      'idle',
    ]);
  });
});

describe('queue', () => {
  async function withQueue() {
    const r = await rig();
    // New tracks go to the front, so playing c, b, a gives a, b, c, and x then gives x, a, b, c.
    // Playing a again replaces its entry in place, leaving that order with a as current.
    for (const id of ['c', 'b', 'a']) await r.player.playTrack(song(id));
    await r.player.playTrack(song('x', 'bot-b'));
    await r.player.playTrack(song('a'));
    r.audio.calls.length = 0;
    return r;
  }

  it('next and previous wrap within the current bot, in library order', async () => {
    const { player, audio } = await withQueue();
    expect(player.downloadedTracks.map((t) => t.id)).toEqual(['x', 'a', 'b', 'c']);
    // In the queue a, b, c the current index is 0, and (0 + 3 - 1) % 3 = 2 selects c. From there
    // next computes (2 + 1) % 3 = 0 and returns to a.
    await player.previous();
    expect(player.currentTrack?.id).toBe('c');
    await player.next();
    expect(player.currentTrack?.id).toBe('a');
    await player.next();
    expect(player.currentTrack?.id).toBe('b');
    expect(audio.items.map((i) => i.id).filter((id) => id === 'x')).toHaveLength(1);
  });

  it('previous restarts the track after 3 s, and moves back at 3 s exactly', async () => {
    const { player, audio } = await withQueue();
    // Set on the output itself, because previous reads the port's position and not the player's,
    // which changes only with whole seconds.
    audio.positionMs = 3_100;
    await player.previous();
    expect(audio.calls).toEqual(['seek:0']);
    expect(player.currentTrack?.id).toBe('a');
    audio.positionMs = 3_000;
    await player.previous();
    expect(player.currentTrack?.id).toBe('c');
  });

  it('moves on by itself at the end only with more than one track', async () => {
    const { player, audio } = await withQueue();
    audio.complete();
    // The move to the next track is started from the state listener and awaited by nobody, so the
    // case has to give it time to finish.
    await flush(20);
    expect(player.currentTrack?.id).toBe('b');
    await player.playTrack(song('x', 'bot-b'));
    audio.calls.length = 0;
    audio.complete();
    await flush(20);
    expect(player.currentTrack?.id).toBe('x');
    // bot-b has one track, so the end starts nothing. The output stays completed, which is why
    // toggle below seeks to 0 before playing.
    expect(audio.calls).toEqual([]);
    await player.toggle();
    expect(audio.calls).toEqual(['seek:0', 'play']);
  });

  it('the media controls reach next and previous', async () => {
    const { player, audio } = await withQueue();
    audio.controls?.next();
    await flush(20);
    expect(player.currentTrack?.id).toBe('b');
  });
});

describe('restore and remember', () => {
  const entry = (id: string, savedAt: number, extra: Record<string, unknown> = {}) => ({
    id,
    peerId: 'p',
    botName: 'Music',
    title: id,
    artist: '',
    coverUrl: null,
    durationSeconds: 1,
    mimeType: 'audio/mpeg',
    cachePath: `${DIR}/${id}.mp3`,
    savedAt,
    ...extra,
  });

  it('keeps good entries around bad ones, drops missing files, sorts newest first', async () => {
    const { player, notes } = await rig(async (files) => {
      await seedFile(files, 'old.mp3');
      await seedFile(files, 'new.mp3');
      // The file of bad exists, so only its savedAt, a string, can be the reason it is dropped;
      // gone is the opposite case, a good entry without a file.
      await seedFile(files, 'bad.mp3');
      const text = JSON.stringify([
        entry('old', 1),
        entry('bad', 3, { savedAt: 'yesterday' }),
        entry('gone', 4),
        'nonsense',
        entry('new', 2),
      ]);
      await files.writeFile(`${DIR}/library.json`, new TextEncoder().encode(text));
    });
    expect(player.downloadedTracks.map((t) => t.id)).toEqual(['new', 'old']);
    expect(notes()).toBe(1);
  });

  it('starts empty on a damaged file and replaces it at the next write', async () => {
    const { player, files } = await rig(async (files) => {
      await files.createDirectory(DIR);
      await files.writeFile(`${DIR}/library.json`, new TextEncoder().encode('[{"id":'));
    });
    expect(player.downloadedTracks).toEqual([]);
    await player.playTrack(song('s1'));
    expect(await libraryOnDisk(files)).toEqual(['s1']);
  });

  it('remembers a downloaded file once, with its modification time', async () => {
    const { player, files } = await rig(async (files) => {
      await seedFile(files, 'here.mp3');
      await seedFile(files, 'empty.mp3', new Uint8Array(0));
    });
    await player.rememberIfDownloaded(song('here'));
    await player.rememberIfDownloaded(song('here'));
    await player.rememberIfDownloaded(song('empty'));
    await player.rememberIfDownloaded(song('missing'));
    // The value 1,000 is the store's modification time. The second call for here finds the id
    // listed, empty has size 0 and missing has no file, so one entry remains.
    expect(player.downloadedTracks.map((t) => [t.id, t.savedAt])).toEqual([['here', 1_000]]);
    expect(await libraryOnDisk(files)).toEqual(['here']);
  });

  it('library writes queue, so the file is always a whole array', async () => {
    const { player, files } = await rig(async (files) => {
      for (const id of ['r1', 'r2', 'r3']) await seedFile(files, `${id}.mp3`);
    });
    await Promise.all(['r1', 'r2', 'r3'].map((id) => player.rememberIfDownloaded(song(id))));
    // Each queued write encodes the library as it stands when its turn comes, so the last one
    // holds all three. Sorting keeps the order in which the calls finished out of the check.
    expect((await libraryOnDisk(files)).sort()).toEqual(['r1', 'r2', 'r3']);
  });
});

describe('notifications and media item', () => {
  let r: Rig;
  beforeEach(async () => {
    r = await rig();
  });
  afterEach(() => r.player.dispose());

  it('notifies position changes once per whole second', async () => {
    const before = r.notes();
    // Eleven reports run from 0 to 2,000 ms, but the whole second changes only at 1,000 and 2,000,
    // hence two notifications. The repeated length of 5,000 adds just one more.
    for (let ms = 0; ms <= 2_000; ms += 200) r.audio.movePosition(ms);
    expect(r.notes() - before).toBe(2);
    r.audio.reportDuration(5_000);
    r.audio.reportDuration(5_000);
    expect(r.notes() - before).toBe(3);
  });

  it('names the album after the bot, or "Vesk Messenger"', () => {
    expect(botMusicMediaItem(song('a', 'p', { botName: '' })).album).toBe('Vesk Messenger');
    expect(botMusicMediaItem(song('a', 'p', { coverUrl: 'https://c.example/x.png' })).artUri).toBe(
      'https://c.example/x.png',
    );
    expect(botMusicMediaItem(song('a')).artUri).toBe('');
  });

  it('dispose releases the subscriptions and the audio output', () => {
    r.player.dispose();
    // The three subscriptions, for position, length and state, are each cancelled, which brings
    // the listener count to 0.
    expect([r.audio.listenerCount, r.audio.disposed]).toEqual([0, true]);
  });
});
