// Messages for the timeline's tests: a small builder with sensible defaults.
import type { JsonMap } from '../../../base/json';
import { VeskMessage } from '../../../models/vesk_models';

export interface TestMessageFields {
  id?: string;
  clientId?: string;
  senderId?: string;
  body?: string;
  /** Seconds, or milliseconds above 9,999,999,999. */
  createdAt?: number;
  expiresAt?: number | null;
  attributes?: JsonMap;
  mediaUrl?: string | null;
  mediaMimeType?: string;
  mediaFilename?: string;
  deleted?: boolean;
  deliveryStatus?: string;
  readCount?: number;
}

/** A delivered text message from "peer", created at 1 June 2026 12:00 local time by default. */
export function testMessage(fields: TestMessageFields = {}): VeskMessage {
  return new VeskMessage({
    id: fields.id ?? 'm1',
    clientId: fields.clientId ?? '',
    senderId: fields.senderId ?? 'peer',
    body: fields.body ?? 'hola',
    createdAt: fields.createdAt ?? Math.trunc(new Date(2026, 5, 1, 12).getTime() / 1000),
    expiresAt: fields.expiresAt ?? null,
    attributes: fields.attributes ?? {},
    mediaUrl: fields.mediaUrl ?? null,
    mediaMimeType: fields.mediaMimeType ?? '',
    mediaFilename: fields.mediaFilename ?? '',
    deleted: fields.deleted ?? false,
    deliveryStatus: fields.deliveryStatus ?? 'sent',
    readCount: fields.readCount ?? 0,
  });
}

/** Whole seconds of a local date-time. */
export function localSeconds(y: number, month: number, d: number, h = 12, min = 0): number {
  return Math.trunc(new Date(y, month - 1, d, h, min).getTime() / 1000);
}
