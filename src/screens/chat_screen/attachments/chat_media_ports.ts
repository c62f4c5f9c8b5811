// What the conversation's attachments and voice notes work through: the pickers, the attachment
// cache, the views that show a picture or play a file in the app, the download of any other
// file, the recorder and the player. The view wires the browser's objects; tests hand in fakes.
import type { MediaPicker } from '../../../platform/media_picker';
import type { VoiceAudioPlayer } from '../../../platform/voice_audio';
import type { VoiceRecorder } from '../../../platform/voice_recorder';
import type { VeskMessage } from '../../../models/vesk_models';

/** The decrypted copy of an attachment, held in memory only. */
export interface ChatLocalFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface ChatMediaPorts {
  readonly picker: MediaPicker;
  /** `VeskLocalCache.cacheAttachment`: the decrypted copy, downloaded once and kept sealed. */
  cacheAttachment(
    accountId: string,
    fileName: string,
    headers: Record<string, string>,
    attachmentId: string,
    uri: string,
  ): Promise<ChatLocalFile>;
  /** The extension of a MIME type (without the dot), or null. */
  extensionOfType(mimeType: string): Promise<string | null>;
  /** Shows a picture in the full-screen viewer. */
  openPicture(picture: {
    message: VeskMessage;
    url: string;
    headers: Readonly<Record<string, string>>;
    tag: string;
  }): void;
  /** Plays an audio or video file inside the app, from its bytes. */
  openPlayable(file: {
    kind: 'audio' | 'video';
    bytes: Uint8Array;
    mimeType: string;
    name: string;
  }): void;
  /** Downloads a file with a neutral type; it is never opened by the app. */
  saveFile(bytes: Uint8Array, name: string): void;
  createRecorder(): VoiceRecorder;
  createAudioPlayer(): VoiceAudioPlayer;
}
