import { VeskMessage, type VeskMessageFields } from '../../../models/vesk_models';

/** A message with only the fields a case needs; the id doubles as the creation time order. */
export function searchMessage(fields: Partial<VeskMessageFields> & { id: string }): VeskMessage {
  return new VeskMessage({
    clientId: '',
    senderId: 'u-peer',
    senderName: 'Lucía',
    body: '',
    createdAt: 1_700_000_000,
    ...fields,
  });
}

/** The store's order for these fixtures: by time, then by id. */
export function byTime(a: VeskMessage, b: VeskMessage): number {
  return a.createdAt - b.createdAt || a.id.localeCompare(b.id);
}
