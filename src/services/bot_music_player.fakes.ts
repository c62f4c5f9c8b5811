// A real player over scripted ports, for the music views' tests.
import { flush } from '../base/testing.fakes';
import { MemoryFileStore } from '../platform/file_store.fakes';
import { FakeMusicAudio } from '../platform/music_audio.fakes';
import { FakeMusicDownload } from '../platform/music_download.fakes';
import { BotMusicPlayer, BotMusicTrack, type BotMusicTrackFields } from './bot_music_player';

/**
 * The given fields are spread last, so they replace any default here, even the id; pass
 * durationSeconds when 100 does not suit.
 */
export function testTrack(id: string, fields: Partial<BotMusicTrackFields> = {}): BotMusicTrack {
  return new BotMusicTrack({
    id,
    peerId: 'music',
    botName: 'Music',
    title: `Canción ${id}`,
    artist: '',
    streamUrl: `https://vesk.app/v1/media/${id}`,
    durationSeconds: 100,
    ...fields,
  });
}

export async function testPlayer(): Promise<{
  player: BotMusicPlayer;
  audio: FakeMusicAudio;
  download: FakeMusicDownload;
}> {
  const audio = new FakeMusicAudio();
  const download = new FakeMusicDownload();
  const player = new BotMusicPlayer({
    audio,
    files: new MemoryFileStore(),
    download,
    // The fixed clock gives each track played through this player a savedAt of 1.
    now: () => 1,
  });
  // The constructor starts the library restore without waiting for it; this lets it settle before
  // the caller plays anything.
  await flush();
  return { player, audio, download };
}
