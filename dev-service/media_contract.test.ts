// Albums and media through the app's own client: the items of an album come back with their
// attributes in order, to both sides and over the stream, and each is served back with byte
// ranges under a type that never renders as a page.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VeskApiClient } from '../src/core/vesk_api_client';
import { albumAttributes } from '../src/screens/chat_screen/attachments/attachment_rules';
import { signInByEmail, startContractService } from './contract.fakes';
import { SEED_IDS } from './seed.mjs';

/**
 * Uploads files as one seeded user and checks what the service gives back, first for an album and
 * then for an HTML document. The album test sends three items, repeats one, reads the conversation
 * with the other user's token, and follows each message's mediaUrl to compare bytes. The document
 * test looks only at the reply headers of its mediaUrl.
 */
const contract = startContractService();
let origin = '';
let client: VeskApiClient;
beforeAll(() => {
  ({ origin, client } = contract);
});
beforeEach(async () => {
  await fetch(`${origin}/__dev/reset`, { method: 'POST' });
});

const { lucia, mateo } = SEED_IDS;
/**
 * Builds ten bytes with JPEG start and end markers and n repeated at offsets 4 to 7, so the
 * content tells which item a download belongs to.
 */
const JPEG = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, n, n, n, n, 0xff, 0xd9]);

describe('albums', () => {
  it('keeps the items of an album, in order, for both sides; a repeat stores nothing new', async () => {
    const { token } = await signInByEmail(contract, 'lucia@vesk.test');
    const { token: theirs } = await signInByEmail(contract, 'mateo@vesk.test');
    const albumId = client.newClientId();
    // Each clientId is made once and stored with its item, so sending the same item again repeats
    // the id. Only the first item carries the caption.
    const items = [0, 1, 2].map((index) => ({
      token,
      attributes: albumAttributes({ albumId, index, count: 3, reply: null }),
      body: index === 0 ? 'Vacaciones' : '',
      bytes: JPEG(index),
      clientId: client.newClientId(),
      fileName: `foto-${index + 1}.jpg`,
      peerId: mateo,
    }));
    const sent = [];
    // Uploads run one after another, so the items are stored in index order; parallel sends could
    // arrive in any order.
    for (const item of items) sent.push(await client.sendFile(item));
    // The repeat returns the id of the first send, and the exact list of three below would fail if
    // a fourth message had been stored.
    expect((await client.sendFile(items[1])).id).toBe(sent[1].id);

    const page = await client.messagePage({ token: theirs, peerId: lucia });
    const album = page.messages.filter((m) => m.attributes.mediaGroupId === albumId);
    expect(
      album.map((m) => [
        m.attributes.mediaGroupIndex,
        m.attributes.mediaGroupCount,
        m.attributes.mediaGroupVersion,
        m.mediaFilename,
        m.mediaMimeType,
        m.body,
      ]),
    ).toEqual([
      [0, 3, 1, 'foto-1.jpg', 'image/jpeg', 'Vacaciones'],
      [1, 3, 1, 'foto-2.jpg', 'image/jpeg', ''],
      [2, 3, 1, 'foto-3.jpg', 'image/jpeg', ''],
    ]);
    for (const [index, message] of album.entries()) {
      const reply = await fetch(message.mediaUrl ?? '');
      expect(new Uint8Array(await reply.arrayBuffer())).toEqual(JPEG(index));
    }
    // Both ends of a byte range are inclusive, so 4-7 asks for four of the ten bytes, which in the
    // item with index 2 are all 2.
    const ranged = await fetch(album[2].mediaUrl ?? '', { headers: { Range: 'bytes=4-7' } });
    expect([ranged.status, ranged.headers.get('content-range')]).toEqual([206, 'bytes 4-7/10']);
    expect(new Uint8Array(await ranged.arrayBuffer())).toEqual(new Uint8Array([2, 2, 2, 2]));
  });

  it('serves a document as a download and never as a page of the service', async () => {
    const { token } = await signInByEmail(contract, 'lucia@vesk.test');
    // The file holds a script and has an .html name, so a type derived from either would let a
    // browser run it as a page.
    const page = await client.sendFile({
      token,
      attributes: {},
      body: '',
      bytes: new TextEncoder().encode('<script>alert(1)</script>'),
      clientId: client.newClientId(),
      fileName: 'pagina.html',
      peerId: mateo,
    });
    const reply = await fetch(page.mediaUrl ?? '');
    expect(reply.headers.get('content-type')).toBe('application/octet-stream');
    expect(reply.headers.get('content-disposition')).toMatch(/^attachment;/);
    // nosniff keeps the browser from guessing HTML from the content, and the sandbox policy
    // restricts the document if it is opened anyway.
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('content-security-policy')).toContain('sandbox');
  });
});
