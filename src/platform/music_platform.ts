// The browser objects the music player plays and stores through. Made when the
// player is first used, so no audio element exists before any music does.
import type { BackgroundAudioService } from './background_audio';
import { browserFileStore } from './file_store';
import { BrowserMusicAudio, type MusicAudioPort } from './music_audio';
import { FetchMusicDownload, type MusicDownloadPort } from './music_download';
import { OpfsFileStore, type MusicFileStore } from './opfs_file_store';

export interface BrowserMusicPlatform {
  audio: MusicAudioPort;
  files: MusicFileStore;
  download: MusicDownloadPort;
  now: () => number;
}

export function browserMusicPlatform(background: BackgroundAudioService): BrowserMusicPlatform {
  return {
    audio: new BrowserMusicAudio(background),
    // The Origin Private File System where the browser has it, else IndexedDB.
    files: OpfsFileStore.isAvailable ? OpfsFileStore.browser() : browserFileStore(),
    download: new FetchMusicDownload(),
    now: () => Date.now(),
  };
}
