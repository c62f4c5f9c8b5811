/*
 * Checks which message ids a view's reading counts for, through the album table that readIdsOfView
 * derives from the list. Three grouped photos beside a plain message make one case, a single
 * loaded member the other.
 */
import { describe, expect, it } from 'vitest';
import { message } from '../chat_screen.fakes';
import { readIdsOfView } from './album_placement';

const photo = (id: string, index: number, createdAt: number) =>
  message(id, {
    createdAt,
    mediaMimeType: 'image/jpeg',
    attributes: { mediaGroupId: 'g1', mediaGroupCount: 3, mediaGroupIndex: index },
  });

describe('what a message view stands for in read marking', () => {
  it('the member that draws the album stands for every member, the others for none', () => {
    const p0 = photo('p0', 0, 1_700_000_000);
    const p1 = photo('p1', 1, 1_700_000_001);
    const p2 = photo('p2', 2, 1_700_000_002);
    const single = message('t', { createdAt: 1_700_000_003 });
    const messages = [p0, p1, p2, single];
    expect(readIdsOfView(messages, p2)).toEqual(['p0', 'p1', 'p2']);
    expect(readIdsOfView(messages, p0)).toEqual([]);
    expect(readIdsOfView(messages, p1)).toEqual([]);
    expect(readIdsOfView(messages, single)).toEqual(['t']);
  });

  // The count attribute still says 3, but a group needs two members in the list to get a
  // placement, so p0 falls back to its own id.
  it('a lone member of an album is a message of its own', () => {
    const p0 = photo('p0', 0, 1_700_000_000);
    expect(readIdsOfView([p0], p0)).toEqual(['p0']);
  });
});
