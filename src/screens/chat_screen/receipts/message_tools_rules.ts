// Texts and small rules of reporting, transcripts and group read lists.
import { veskTimeMillis } from '../../../core/vesk_time';

/** The reasons a message can be reported for, in the order offered. */
export const REPORT_REASONS: readonly { readonly label: string; readonly code: string }[] = [
  { label: 'Spam', code: 'spam' },
  { label: 'Acoso o abuso', code: 'harassment' },
  { label: 'Violencia', code: 'violence' },
  { label: 'Estafa', code: 'scam' },
  { label: 'Otro', code: 'other' },
];

export const REPORT_SENT_TEXT = 'Gracias. El reporte se envió para revisión.';
export const REPORT_FAILED_TEXT = 'No se pudo enviar el reporte.';
export const RECEIPTS_FAILED_TEXT = 'No se pudieron cargar las lecturas.';
export const NO_SPEECH_TEXT = 'No se detectó voz en este audio.';
export const NO_READERS_TEXT = 'Nadie ha leído este mensaje todavía.';

/** The dialog's text: the transcript, or a line saying there was no speech. */
export function transcriptText(transcript: string): string {
  return transcript === '' ? NO_SPEECH_TEXT : transcript;
}

export function readListTitle(readers: number): string {
  return `Leído por ${readers}`;
}

/**
 * The local time of day of a read receipt on a 12-hour clock ("9:07 p. m."); the time is seconds,
 * or milliseconds above 9,999,999,999. Empty for no time (0 or less).
 */
export function formatReceiptTime(time: number): string {
  const millis = veskTimeMillis(time);
  if (millis === null) return '';
  const date = new Date(millis);
  const hour = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hour % 12 === 0 ? 12 : hour % 12}:${minutes} ${hour < 12 ? 'a. m.' : 'p. m.'}`;
}
