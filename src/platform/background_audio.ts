// The platform's background-audio service: media controls for audio that keeps
// playing while the app is not in sight. In the browser this is the Media
// Session API; there is no notification channel to create, so the settings are
// kept for the player and only the API's presence is checked.

export interface BackgroundAudioSettings {
  channelId: string;
  channelName: string;
  channelDescription: string;
  /** The small icon of the media notification (a resource name of the host). */
  notificationIcon: string;
  /** A tap on the media notification brings the app to the front. */
  notificationOpensApp: boolean;
  /** Resume playback when the media notification is tapped. */
  resumeOnClick: boolean;
  ongoing: boolean;
  stopForegroundOnPause: boolean;
  showNotificationBadge: boolean;
  fastForwardMs: number;
  rewindMs: number;
  /** Load a track's artwork before it is shown. */
  preloadArtwork: boolean;
}

export interface BackgroundAudioService {
  /** Prepares the service; fails when it cannot be offered. */
  init(settings: BackgroundAudioSettings): Promise<void>;
  readonly settings: BackgroundAudioSettings | null;
}

export class BrowserBackgroundAudio implements BackgroundAudioService {
  private _settings: BackgroundAudioSettings | null = null;

  get settings(): BackgroundAudioSettings | null {
    return this._settings;
  }

  async init(settings: BackgroundAudioSettings): Promise<void> {
    if (typeof navigator === 'undefined' || !('mediaSession' in navigator)) {
      throw new Error('Media Session is not available in this browser.');
    }
    this._settings = { ...settings };
  }
}
