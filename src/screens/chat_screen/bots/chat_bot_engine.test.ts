/*
 * Drives the bot side of a conversation through a chat fixture: loading and caching a bot's
 * commands, sending commands and music actions, and starting songs that arrive as messages.
 * `beforeEach` replaces the bot ports with a recording manifest call and a fake player, and each
 * test then builds one or more conversations over that fixture. Conversations built in one test
 * share its cache, ports and notices, which is how reopening a chat is simulated. Much of the work
 * runs without being awaited, so tests flush pending promises before they assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../base/json';
import { Deferred, flush } from '../../../base/testing.fakes';
import { VeskApiException } from '../../../core/vesk_api_request';
import type { BotMusicTrack } from '../../../services/bot_music_track';
import { chatFixture, FAKE_TIMERS, ME, message, type ChatFixture } from '../chat_screen.fakes';
import type { ChatBotMusicPlayer } from './chat_bot_ports';

const START = new Date('2026-03-01T10:00:00Z').getTime();
/**
 * The user name is in lower case here, although the conversation and the service call use
 * `Music_Bot`.
 */
const KEY = 'bot-manifest.music_bot';
/**
 * The second command has no slash, so the assertions show that the loaded list keeps commands as
 * the service wrote them.
 */
const MANIFEST: JsonMap = {
  commands: [{ command: '/buscar', description: 'Buscar' }, { command: 'ayuda' }],
  startCommand: { command: '/start' },
};
const SONG = {
  botCard: { type: 'music_preview' },
  musicStreamUrl: 'https://api.vesk.test/v1/media/a/song.wav',
  musicTitle: 'Marea',
};

/**
 * A failing start is still recorded in `played`, so that list counts attempts. `currentTrack`
 * changes on success alone.
 */
class FakePlayer implements ChatBotMusicPlayer {
  currentTrack: BotMusicTrack | null = null;
  readonly played: BotMusicTrack[] = [];
  readonly remembered: string[] = [];
  failWith: unknown = null;
  async playTrack(track: BotMusicTrack) {
    this.played.push(track);
    if (this.failWith !== null) throw this.failWith;
    this.currentTrack = track;
  }
  async rememberIfDownloaded(track: BotMusicTrack) {
    this.remembered.push(track.id);
  }
}

let f: ChatFixture;
let player: FakePlayer;
let manifestCalls: string[];
let manifestReply: () => Promise<JsonMap>;

// The clock is faked before the fixture is built, so that cache ages count from `START`. The ports
// must be in place before a test calls `f.build`.
beforeEach(() => {
  vi.useFakeTimers({ ...FAKE_TIMERS, now: START });
  f = chatFixture();
  player = new FakePlayer();
  manifestCalls = [];
  manifestReply = async () => MANIFEST;
  f.ports.bot = {
    manifest: (token, username) => {
      manifestCalls.push(`${token} ${username}`);
      // Looked up at call time, so a test can swap the reply after the setup.
      return manifestReply();
    },
    musicPlayer: player,
  };
});
afterEach(() => {
  vi.useRealTimers();
});

const musicBot = { isBot: true, title: 'Music', botUsername: 'Music_Bot', peerId: 'bot' };
const otherBot = { isBot: true, title: 'Tarvik', botUsername: 'tarvik_bot', peerId: 'tarvik' };

describe('the bot commands', () => {
  it('asks the service once and keeps the commands for a day', async () => {
    const s = f.build(musicBot);
    await s.bot.loadCommands();
    expect(manifestCalls).toEqual(['t1 Music_Bot']);
    expect(s.bot.commands.map((c) => c.command)).toEqual(['/buscar', 'ayuda']);
    expect(f.cache.snapshots.get(KEY)?.data).toEqual(MANIFEST);

    // A second opening within the day shows the cached commands and asks nothing.
    const again = f.build(musicBot);
    await again.bot.loadCommands();
    expect(manifestCalls).toHaveLength(1);
    expect(again.bot.startCommand).toEqual({ command: '/start' });

    // After a day the cached commands show at once, and are refreshed.
    vi.setSystemTime(START + 86_400_001);
    // Holding the reply open makes the state between the cached commands and the refreshed ones
    // observable.
    const reply = new Deferred<JsonMap>();
    manifestReply = () => reply.promise;
    const later = f.build(musicBot);
    const loading = later.bot.loadCommands();
    await flush();
    expect(later.bot.commands.map((c) => c.command)).toEqual(['/buscar', 'ayuda']);
    // A refresh behind cached commands is silent: reporting it as loading would put the progress
    // line in place of usable chips.
    expect(later.bot.commandsLoading).toBe(false);
    reply.resolve({ commands: [{ command: '/nuevo' }] });
    await loading;
    expect(later.bot.commands.map((c) => c.command)).toEqual(['/nuevo']);
    // The new manifest replaces the old one as a whole, so a start command it no longer has is not
    // kept.
    expect(later.bot.startCommand).toBeNull();
  });

  it('offers the retry only when no command is known', async () => {
    manifestReply = async () => {
      throw new VeskApiException('caído', 503);
    };
    const s = f.build(musicBot);
    await s.bot.loadCommands();
    expect(s.bot.commandsFailed).toBe(true);
    expect(s.bot.controls('').kind).toBe('retry');

    // This snapshot is 25 hours old and the service still fails, so the outdated commands stay in
    // use and no failure is reported.
    f.cache.snapshots.set(KEY, { data: MANIFEST, savedAt: START - 90_000_000 });
    const stale = f.build(musicBot);
    await stale.bot.loadCommands();
    expect(stale.bot.commandsFailed).toBe(false);
    expect(stale.bot.commands).toHaveLength(2);
  });

  it('sends a command with its slash and clears the composer', async () => {
    const s = f.build(otherBot);
    f.composer.text = '/ay';
    await s.bot.sendCommand({ command: 'ayuda' });
    expect(f.composer.text).toBe('');
    expect(s.messages.map((m) => m.body)).toEqual(['/ayuda']);
    // A command that is blank after trimming sends nothing, so the count stays at one.
    await s.bot.sendCommand({ command: '  ' });
    expect(s.messages).toHaveLength(1);
  });

  it('sends a music action as a hidden message with only the action', async () => {
    const s = f.build(musicBot);
    await s.bot.sendMusicAction({ type: 'play', id: 'song-1' });
    // An empty action is dropped as well; only the first call produced a message.
    await s.bot.sendMusicAction({});
    expect(s.messages).toHaveLength(1);
    expect(s.messages[0].attributes).toEqual({ botAction: { type: 'play', id: 'song-1' } });
    // The message is in the store for the bot to receive, yet filtered out of what the user sees.
    expect(s.visibleMessages).toEqual([]);
    // Outside bot chats nothing is sent.
    const plain = f.build();
    await plain.bot.sendMusicAction({ id: 'x' });
    expect(plain.messages).toEqual([]);
  });
});

describe('the music bot wiring', () => {
  it('starts a song from the music bot as it arrives, once', async () => {
    const s = f.build(musicBot);
    s.store.upsert(message('s1', { senderId: 'bot', attributes: SONG }));
    await flush();
    expect(player.played.map((t) => t.id)).toEqual(['s1']);
    expect(player.played[0]).toMatchObject({ title: 'Marea', botName: 'Music', peerId: 'bot' });
    // The same message again (an edit, a sync) does not restart it.
    s.store.upsert(message('s1', { senderId: 'bot', attributes: SONG, edited: true }));
    // An explicit start of the song that is already the current track does not play it again
    // either.
    await s.bot.startMusicFromMessage(s.messages[0]);
    expect(player.played).toHaveLength(1);
  });

  it('starts nothing by itself in another bot chat, nor for own messages', async () => {
    const s = f.build(otherBot);
    // The song is the same in both chats. The first fails the condition on the bot, the second the
    // one on the sender.
    s.store.upsert(message('s1', { senderId: 'tarvik', attributes: SONG }));
    const music = f.build(musicBot);
    music.store.upsert(message('s2', { senderId: ME, attributes: SONG }));
    await flush();
    expect(player.played).toEqual([]);
    // A tap on the card's play button still plays it.
    await s.bot.startMusicFromMessage(s.messages[0]);
    expect(player.played.map((t) => t.id)).toEqual(['s1']);
  });

  it('shows a failed start as a notice, with the fallback for an unknown error', async () => {
    const s = f.build(musicBot);
    player.failWith = new VeskApiException('El servidor de música respondió 404.', 404);
    await s.bot.startMusicFromMessage(message('s1', { senderId: 'bot', attributes: SONG }));
    // An error that is not from the service has no text meant for the user, so the fixed sentence
    // replaces it.
    player.failWith = new Error('x\ny');
    await s.bot.startMusicFromMessage(message('s2', { senderId: 'bot', attributes: SONG }));
    expect(f.notices).toEqual([
      'El servidor de música respondió 404.',
      'No se pudo reproducir la canción.',
    ]);
  });

  it('lists the downloaded songs of the loaded messages, in order, after the load', async () => {
    f.api.history = [
      message('a', { senderId: 'bot', attributes: SONG }),
      message('b', { senderId: 'bot', body: 'hola' }),
      message('c', { senderId: 'bot', attributes: { musicPreviewUrl: 'https://cdn.test/p.mp3' } }),
    ];
    const s = f.build({ ...musicBot, realtimeEnabled: false });
    s.start();
    // `started` covers the load itself; the flush after it lets the follow-up calls to the player
    // finish.
    await s.started;
    await flush();
    // `b` has no song and is skipped, while `c` qualifies by its preview address alone. The fake
    // records what it is offered, without checking for a download.
    expect(player.remembered).toEqual(['a', 'c']);
    // The load replaces the list without starting anything.
    expect(player.played).toEqual([]);
  });

  it('re-bases internal links for the message view', () => {
    const s = f.build(musicBot);
    const m = message('x', {
      attributes: { musicCoverURL: 'http://api.vesk.internal/v1/media/c/cover.png?v=2' },
    });
    // The scheme and host change to the public service; the path and the query must survive.
    expect(s.bot.musicUrl(m, 'musicCoverURL')).toBe(
      'https://api.vesk.test/v1/media/c/cover.png?v=2',
    );
  });
});
