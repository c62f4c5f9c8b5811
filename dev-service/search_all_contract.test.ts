// The search across all of an account's chats, through the app's client: pages of at most the
// asked limit, newest first, an older page from the cursor with no hit twice, and the query
// matched as plain text.
import { describe, expect, it } from 'vitest';
import { signInByEmail, startContractService } from './contract.fakes';

/**
 * Runs the app's client against one service shared by the tests, to pin down paging, order and
 * matching of the search over all chats. Messages are sent through the same client, so a test
 * covers the path from sending to finding. Because the service is shared, account() signs in a new
 * address each time, and each test sees just the chats it created.
 */
const contract = startContractService();

async function account(label: string) {
  // The time and a random base-36 suffix keep addresses distinct even when a label is reused.
  const email = `${label}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@vesk.test`;
  return signInByEmail(contract, email);
}

describe('GET /v1/messages/search/all', () => {
  it('pages every chat of the account newest first, without repeating a hit', async () => {
    const client = contract.client;
    const me = await account('search-me');
    const ana = await account('search-ana');
    const luis = await account('search-luis');
    const sent: string[] = [];
    // Even numbers come from ana and odd ones from luis, 30 each, in two separate chats. Sending
    // one at a time makes sent run from oldest to newest.
    for (let i = 0; i < 60; i++) {
      const from = i % 2 === 0 ? ana : luis;
      const message = await client.sendMessage({
        token: from.token,
        peerId: me.user.id,
        clientId: client.newClientId(),
        body: `pedido número ${i}`,
      });
      sent.push(message.id);
    }
    // No limit is given, so 50 of the 60 hits come back and 10 remain for the next page. The
    // capitals check that case is ignored.
    const first = await client.searchAllMessages({ token: me.token, query: 'PEDIDO' });
    expect(first.results).toHaveLength(50);
    expect(first.nextBefore).not.toBeNull();
    expect(new Set(first.results.map((hit) => hit.peerId))).toEqual(
      new Set([ana.user.id, luis.user.id]),
    );
    // The cursor is a time plus a message id, since messages sent in quick succession can share a
    // time.
    const second = await client.searchAllMessages({
      token: me.token,
      query: 'pedido',
      before: first.nextBefore,
      beforeId: first.nextBeforeId,
    });
    expect(second.nextBefore).toBeNull();
    const ids = [...first.results, ...second.results].map((hit) => hit.message.id);
    expect(new Set(ids).size).toBe(60);
    // Comparing with the reversed send order catches a gap, a swap or a repeat at the page
    // boundary.
    expect(ids).toEqual([...sent].reverse());
    // The other accounts see only their own chats.
    const theirs = await client.searchAllMessages({ token: ana.token, query: 'pedido' });
    expect(theirs.results).toHaveLength(30);
  });

  it('matches the query as text, not as a pattern', async () => {
    const client = contract.client;
    const me = await account('search-pattern');
    const peer = await account('search-peer');
    for (const body of ['precio (a.*b) final', 'precio axxb final']) {
      await client.sendMessage({
        token: peer.token,
        peerId: me.user.id,
        clientId: client.newClientId(),
        body,
      });
    }
    // Read as a regular expression, this query would also match "axxb"; as text it fits the first
    // body alone.
    const page = await client.searchAllMessages({ token: me.token, query: '(a.*b)' });
    expect(page.results.map((hit) => hit.message.body)).toEqual(['precio (a.*b) final']);
    expect((await client.searchAllMessages({ token: me.token, query: ' ' })).results).toEqual([]);
  });
});
