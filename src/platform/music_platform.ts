// The browser objects the music player plays and stores through. Made when the
// player is first used, so no audio element exists before any music does.
import type { BackgroundAudioService } from './background_audio';
import { browserFileStore, type FileStore } from './file_store';
import { BrowserMusicAudio, type MusicAudioPort } from './music_audio';
import { FetchMusicDownload, type MusicDownloadPort } from './music_download';

export interface BrowserMusicPlatform {
  audio: MusicAudioPort;
  files: FileStore;
  download: MusicDownloadPort;
  now: () => number;
}

export function browserMusicPlatform(background: BackgroundAudioService): BrowserMusicPlatform {
  return {
    audio: new BrowserMusicAudio(background),
    files: browserFileStore(),
    download: new FetchMusicDownload(),
    now: () => Date.now(),
  };
}
