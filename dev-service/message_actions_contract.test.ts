// Drafts, reactions and the 15-minute window of edits and deletions, driven through the app's own
// client and read with the app's own rules.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { VeskApiClient } from '../src/core/vesk_api_client';
import { VeskMessage } from '../src/models/vesk_models';
import { reactionCountsOf } from '../src/screens/chat_screen/actions/message_action_rules';
import {
  chooseDraft,
  draftTimestampMillis,
} from '../src/screens/chat_screen/composer/composer_rules';
import { signInByEmail, startContractService } from './contract.fakes';
import { SEED_ACCOUNT, SEED_IDS } from './seed.mjs';

const { mateo } = SEED_IDS;
const contract = startContractService();
let client: VeskApiClient;
let token = '';
beforeAll(() => {
  client = contract.client;
});
beforeEach(async () => {
  await fetch(`${contract.origin}/__dev/reset`, { method: 'POST' });
  token = (await signInByEmail(contract, SEED_ACCOUNT.email)).token;
});

async function send(body: string, clientId: string): Promise<VeskMessage> {
  return client.sendMessage({ token, peerId: mateo, body, clientId });
}

/** Moves a stored message back in time, as if sent `seconds` ago. */
function age(id: string, seconds: number): void {
  const stored = contract.service.store.messagesById.get(id) as { createdAt: number };
  stored.createdAt -= seconds;
}

describe('drafts', () => {
  it('stores, reads with a time the client parses, and removes the conversation draft', async () => {
    const before = Date.now();
    await client.draft({ token, peerId: mateo, value: 'a medio escribir' });
    const reply = await client.draft({ token, peerId: mateo });
    const draft = reply.draft as Record<string, unknown>;
    expect(draft.body).toBe('a medio escribir');
    const at = draftTimestampMillis(draft.updatedAt);
    expect(at).not.toBeNull();
    expect(Math.abs((at ?? 0) - before)).toBeLessThan(5000);
    // A local copy saved later wins; one saved earlier gives way to the service's.
    expect(chooseDraft({ data: { body: 'local' }, savedAtMs: (at ?? 0) + 1000 }, reply)).toEqual({
      text: 'local',
      fromLocal: true,
    });
    expect(chooseDraft({ data: { body: 'local' }, savedAtMs: (at ?? 0) - 1000 }, reply).text).toBe(
      'a medio escribir',
    );
    await client.deleteDraft({ token, peerId: mateo });
    expect((await client.draft({ token, peerId: mateo })).draft).toBeNull();
  });
});

describe('reactions', () => {
  it('sets, replaces and withdraws the one reaction of the user', async () => {
    const sent = await send('¿Vamos?', 'ma-react');
    const react = (reaction: string) =>
      client.messageAction({ token, messageId: sent.id, action: 'reaction', reaction });
    expect(reactionCountsOf((await react('👍')).reactions)).toEqual(new Map([['👍', 1]]));
    expect(reactionCountsOf((await react('🔥')).reactions)).toEqual(new Map([['🔥', 1]]));
    expect(reactionCountsOf((await react('')).reactions)).toEqual(new Map());
  });
});

describe('the 15-minute window', () => {
  it.each([
    ['edit', 899, true],
    ['edit', 900, false],
    ['delete', 899, true],
    ['delete', 900, false],
  ] as const)('%s %i s after sending: allowed %s', async (action, seconds, allowed) => {
    // The service's clock stands still from the send to the check: on a busy machine the two
    // may fall in different seconds, which would put 899 s past the window.
    const store = contract.service.store as { clock: () => number };
    const clock = store.clock;
    const now = clock();
    store.clock = () => now;
    try {
      const sent = await send('Texto', `ma-${action}-${seconds}`);
      age(sent.id, seconds);
      const call = client.messageAction({
        token,
        messageId: sent.id,
        action,
        body: action === 'edit' ? 'Corregido' : undefined,
      });
      if (allowed) {
        await expect(call).resolves.toBeTruthy();
      } else {
        await expect(call).rejects.toMatchObject({ statusCode: 403 });
      }
    } finally {
      store.clock = clock;
    }
  });
});
