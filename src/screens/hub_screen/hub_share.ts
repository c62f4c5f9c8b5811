// What the share sheet gets for a Hub game.
import type { VeskShareRequest } from '../../platform/share';

export function hubGameShareRequest(game: { name: string; qrUri: URL }): VeskShareRequest {
  return {
    subject: `${game.name} · Vesk Hub`,
    text: `${game.name} en Vesk Hub\n${game.qrUri.href}`,
  };
}
