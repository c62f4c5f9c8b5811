// Test double of the background audio service.
import type { BackgroundAudioService, BackgroundAudioSettings } from './background_audio';

/** Test double: keeps the settings it was started with, or fails as told. */
export class FakeBackgroundAudio implements BackgroundAudioService {
  settings: BackgroundAudioSettings | null = null;
  failure: unknown = null;
  async init(settings: BackgroundAudioSettings): Promise<void> {
    if (this.failure) throw this.failure;
    this.settings = settings;
  }
}
