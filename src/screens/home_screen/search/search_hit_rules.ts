// What a message hit of the chats search shows: the snippet, the sender and the title.
import type { VeskGlobalMessageSearchHit } from '../../../models/vesk_models';
import { isVeskMusicBotIdentity } from '../../../models/vesk_models';
import { plainPreview } from '../../../widgets/vesk_formatted_text_spans';

/** The message's text without markup, or what its attachment is. */
export function searchHitSnippet(hit: VeskGlobalMessageSearchHit): string {
  const message = hit.message;
  const text = plainPreview(message.body).trim();
  if (text !== '') return text;
  const mime = message.mediaMimeType;
  if (mime.startsWith('image/')) return 'Foto';
  if (mime.startsWith('video/')) return 'Video';
  if (mime.startsWith('audio/')) return 'Audio';
  return message.mediaFilename || 'Mensaje';
}

/** "Tú" for the user's own messages; a group's sender by name; else the chat's title. */
export function searchHitSender(hit: VeskGlobalMessageSearchHit, userId: string): string {
  const message = hit.message;
  if (userId !== '' && message.senderId === userId) return 'Tú';
  if (hit.isGroup) return message.senderName.trim() === '' ? 'Alguien' : message.senderName;
  return hit.title;
}

export function searchHitTitle(hit: VeskGlobalMessageSearchHit): string {
  return hit.title === '' ? 'Conversación' : hit.title;
}

export function searchHitIsMusicBot(hit: VeskGlobalMessageSearchHit): boolean {
  return hit.isBot && isVeskMusicBotIdentity(hit.title, hit.username);
}
