// The media facilities of the conversation screen, made once by the composition root: the
// pickers, the voice recorder, the voice player and the file download.
import { browserSaveFile, type SaveFile } from './file_download';
import { BrowserMediaPicker, type MediaPicker } from './media_picker';
import { BrowserQrScanner, type QrScanner } from './qr_scanner';
import { BrowserVoiceAudioPlayer, type VoiceAudioPlayer } from './voice_audio';
import { BrowserVoiceRecorder, type VoiceRecorder } from './voice_recorder';

export interface VeskMediaServices {
  readonly picker: MediaPicker;
  /** One recorder per conversation screen, disposed with it. */
  createRecorder(): VoiceRecorder;
  /** One player per conversation screen, disposed with it. */
  createAudioPlayer(): VoiceAudioPlayer;
  readonly saveFile: SaveFile;
  /** The camera QR scanner; absent where there is no camera access. */
  readonly qrScanner?: QrScanner;
}

export function browserMediaServices(): VeskMediaServices {
  return {
    picker: new BrowserMediaPicker(),
    createRecorder: () => new BrowserVoiceRecorder(),
    createAudioPlayer: () => new BrowserVoiceAudioPlayer(),
    saveFile: browserSaveFile,
    qrScanner: new BrowserQrScanner(),
  };
}
