// A page for the music player's browser test: the real player over the
// browser's audio element, Media Session, file store and fetch, as start-up
// wires it. Bundled by the test and served on the app's origin; nothing here
// enters the app's build.
import { BrowserBackgroundAudio } from '../../src/platform/background_audio';
import { browserMusicPlatform } from '../../src/platform/music_platform';
import {
  BOT_MUSIC_AUDIO_SETTINGS,
  BotMusicPlayer,
  BotMusicTrack,
} from '../../src/services/bot_music_player';

export interface MusicHarness {
  ready(): Promise<string[]>;
  state(): {
    track: string | null;
    playing: boolean;
    loading: boolean;
    positionMs: number;
    durationMs: number;
    sessionTitle: string | null;
    sessionState: string;
  };
  next(): Promise<void>;
  previous(): Promise<void>;
  dismiss(): Promise<void>;
  error(): string | null;
  /** The names in the download folder of the Origin Private File System. */
  storedFiles(): Promise<string[]>;
}

declare global {
  interface Window {
    veskMusicHarness?: MusicHarness;
  }
}

const background = new BrowserBackgroundAudio();
await background.init(BOT_MUSIC_AUDIO_SETTINGS).catch(() => {});
BotMusicPlayer.configure(() => browserMusicPlatform(background));
const player = BotMusicPlayer.instance;
let lastError: string | null = null;

const song = (id: string, title: string) =>
  new BotMusicTrack({
    id,
    peerId: 'music-bot',
    botName: 'Music',
    title,
    artist: 'Prueba',
    streamUrl: `${location.origin}/v1/media/${id}.wav`,
    headers: { Authorization: 'Bearer e2e' },
    durationSeconds: 6,
    mimeType: 'audio/wav',
  });

// Each song starts from a tap, as a browser wants for audio.
for (const [id, title] of [
  ['song-1', 'Primera'],
  ['song-2', 'Segunda'],
]) {
  const button = document.createElement('button');
  button.textContent = `Reproducir ${title}`;
  button.onclick = () =>
    void player.playTrack(song(id, title)).catch((error: unknown) => {
      lastError = String(error);
    });
  document.body.append(button);
}

window.veskMusicHarness = {
  async ready() {
    await player.rememberIfDownloaded(song('none', 'x'));
    return player.downloadedTracks.map((track) => track.id);
  },
  state() {
    const session = navigator.mediaSession;
    return {
      track: player.currentTrack?.id ?? null,
      playing: player.playing,
      loading: player.isLoading,
      positionMs: player.positionMs,
      durationMs: player.durationMs,
      sessionTitle: session.metadata?.title ?? null,
      sessionState: session.playbackState,
    };
  },
  next: () => player.next(),
  previous: () => player.previous(),
  dismiss: () => player.dismiss(),
  error: () => lastError,
  async storedFiles() {
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle('support');
    const folder = await support.getDirectoryHandle('vesk_bot_music');
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names.sort();
  },
};
