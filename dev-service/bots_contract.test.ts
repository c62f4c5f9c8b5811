// The seeded bots driven by the app's own conversation controller and client over real HTTP and
// WebSocket connections: the manifests, a search that the music bot answers with results, a
// chosen result answered with a song whose audio and cover the service serves, and the
// assistant's answers to its commands.
import { afterEach, describe, expect, it } from 'vitest';
import { botManifestCacheKey } from '../src/screens/chat_screen/bots/chat_bot_rules';
import type { ChatBotMusicPlayer } from '../src/screens/chat_screen/bots/chat_bot_ports';
import { FakeChatCache, timerScheduler } from '../src/screens/chat_screen/chat_screen.fakes';
import { ChatScreenState } from '../src/screens/chat_screen/chat_screen_state';
import type { BotMusicTrack } from '../src/services/bot_music_track';
import { VeskApiException } from '../src/core/vesk_api_request';
import { signInByEmail, startContractService, until } from './contract.fakes';
import { SEED_IDS } from './seed.mjs';

const contract = startContractService();
/**
 * Chats opened by openBotChat are collected here, so the hook below can close them even when a
 * test fails halfway.
 */
const open: ChatScreenState[] = [];
afterEach(() => {
  // splice(0) empties the list before the loop runs, so each state is disposed once and the next
  // test starts with none.
  for (const state of open.splice(0)) state.dispose();
});

/**
 * Records tracks instead of playing them. The tests wait on the length of `played`, which also
 * shows that a chat started no music at all.
 */
class RecordingPlayer implements ChatBotMusicPlayer {
  currentTrack: BotMusicTrack | null = null;
  readonly played: BotMusicTrack[] = [];
  async playTrack(track: BotMusicTrack) {
    this.played.push(track);
    this.currentTrack = track;
  }
  async rememberIfDownloaded() {}
}

/**
 * Counts the chats opened, so that each gets its own address (bots-1-…, bots-2-…) and starts
 * empty. The message totals of 2 and 4 in the assistant's test depend on that.
 */
let accounts = 0;
async function openBotChat(bot: { peerId: string; title: string; botUsername: string }) {
  accounts += 1;
  const session = await signInByEmail(contract, `bots-${accounts}-${process.pid}@vesk.test`);
  const player = new RecordingPlayer();
  const cache = new FakeChatCache();
  const notices: string[] = [];
  const composer = { text: '', clear: () => (composer.text = '') };
  const state = new ChatScreenState(
    {
      token: session.token,
      currentUser: session.user,
      ...bot,
      groupId: null,
      isBot: true,
      isSavedMessages: false,
      isPeerOnline: false,
      lastSeenAt: null,
      isMuted: false,
      initialSearchTimestamp: null,
      initialSearchMessageId: null,
      realtimeEnabled: true,
      tokenRefresher: null,
      palette: null,
      darkMode: false,
    },
    {
      api: contract.client,
      cache,
      scheduler: timerScheduler,
      // A fixed value keeps whatever the screen draws at random the same in each run.
      random: () => 0,
      showNotice: (text) => notices.push(text),
      composer,
      bot: {
        manifest: (token, username) => contract.client.botManifest(token, username),
        musicPlayer: player,
      },
    },
  );
  // Recorded before start(), so a start that fails or a connection that never comes still leaves
  // the state to be disposed.
  open.push(state);
  state.start();
  await state.started;
  // Tests get the chat once its realtime connection is up, so their first message does not race
  // with the connecting.
  await until(() => state.connectionState === 'connected');
  return { state, player, cache, notices, token: session.token, composer };
}

const MUSIC = { peerId: SEED_IDS.music, title: 'Music', botUsername: 'music_bot' };
const TARVIK = { peerId: SEED_IDS.tarvik, title: 'Tarvik', botUsername: 'tarvik_bot' };

describe('the seeded bots', () => {
  it('serve a manifest for each seeded bot and 404 for other names', async () => {
    const { token } = await signInByEmail(contract, `bots-manifest-${process.pid}@vesk.test`);
    // The service's botKey drops a leading "@" and lowers the case, so both spellings have to find
    // a manifest.
    for (const name of ['music_bot', '@tarvik_bot']) {
      const manifest = await contract.client.botManifest(token, name);
      expect(manifest.startCommand).toMatchObject({ command: '/start' });
      expect(Array.isArray(manifest.commands)).toBe(true);
    }
    // "nadie_bot" has no entry in MANIFESTS, so botManifest throws an HttpError with 404, which
    // the client must hand on as `statusCode`.
    await expect(contract.client.botManifest(token, 'nadie_bot')).rejects.toMatchObject({
      statusCode: 404,
    } satisfies Partial<VeskApiException>);
  });

  it('answer a search with results and a chosen result with a song that plays', async () => {
    const chat = await openBotChat(MUSIC);
    // The empty chat offers the start command once the manifest came.
    await until(() => chat.state.bot.controls('').kind === 'start');
    expect(chat.cache.snapshots.has(botManifestCacheKey('music_bot'))).toBe(true);

    // The text is not a command, so musicAnswer takes all of it as the query and replies with
    // result attributes.
    await chat.state.send({ body: 'marea' });
    await until(() => chat.state.messages.some((m) => chat.state.bot.isMusicMessage(m)));
    // The chat now holds the user's own "marea" too. Looking for a `musicResults` array picks out
    // the bot's reply.
    const results = chat.state.messages.find((m) => Array.isArray(m.attributes.musicResults))!;
    const [first] = results.attributes.musicResults as Array<{ title: string; action: object }>;
    expect(first.title).toBe('Marea');

    // The service reads `resultId` from the message's `botAction` and answers with that song.
    // Sending a copy keeps the action inside the results message untouched.
    await chat.state.bot.sendMusicAction({ ...first.action });
    await until(() => chat.player.played.length === 1);
    const track = chat.player.played[0];
    expect(track).toMatchObject({ title: 'Marea', artist: 'Los Faros', mimeType: 'audio/wav' });
    // The user's action stays in the list but is not shown.
    expect(chat.state.messages.some((m) => chat.state.bot.isMusicActionMessage(m))).toBe(true);
    expect(chat.state.visibleMessages.some((m) => chat.state.bot.isMusicActionMessage(m))).toBe(
      false,
    );

    // The stream is the service's own media: it takes the token and answers audio.
    expect(track.headers).toEqual({ Authorization: `Bearer ${chat.token}` });
    const audio = await fetch(track.streamUrl!, { headers: { ...track.headers } });
    expect(audio.status).toBe(200);
    expect(audio.headers.get('content-type')).toMatch(/^audio\/wav/);
    expect((await audio.arrayBuffer()).byteLength).toBeGreaterThan(44);
    const cover = await fetch(track.coverUrl!, { headers: { ...track.headers } });
    expect(cover.headers.get('content-type')).toMatch(/^image\/png/);
    expect(chat.notices).toEqual([]);
  });

  it('answer the assistant commands sent from the chips', async () => {
    const chat = await openBotChat(TARVIK);
    await until(() => chat.state.bot.controls('').kind === 'start');
    const start = chat.state.bot.controls('');
    // The wait above already proved the kind; the `if` narrows the union type so that `command`
    // can be read.
    if (start.kind === 'start') await chat.state.bot.sendCommand(start.command);
    // Two messages are the sent /start and its answer. The next command adds another pair, so the
    // later wait is for 4 and slice(2) leaves just that pair.
    await until(() => chat.state.visibleMessages.length === 2);
    // Of Tarvik's four commands just /resumen begins with "/res", so the first chip has to be that
    // one.
    chat.composer.text = '/res';
    const controls = chat.state.bot.controls(chat.composer.text);
    expect(controls.kind).toBe('chips');
    if (controls.kind !== 'chips') return;
    await chat.state.bot.sendCommand(controls.commands[0]);
    expect(chat.composer.text).toBe('');
    await until(() => chat.state.visibleMessages.length === 4);
    expect(chat.state.visibleMessages.map((m) => m.body).slice(2)).toEqual([
      '/resumen',
      'Hoy tienes pocos mensajes nuevos: nada urgente por ahora.',
    ]);
    // Nothing starts playing in the assistant's chat.
    expect(chat.player.played).toEqual([]);
  });
});
