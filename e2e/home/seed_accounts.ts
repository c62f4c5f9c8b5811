// Fresh accounts and their chats for the chats-tab browser tests, made through the service's
// own routes, so no other test file's data is touched.
import { randomUUID } from 'node:crypto';
import { expect, type APIRequestContext } from '@playwright/test';
import { apiSignIn } from '../support/sign_in';

export interface SeedAccount {
  id: string;
  email: string;
  token: string;
}

/** A new account signed in through the API; its e-mail can then sign the page in. */
export async function freshAccount(
  request: APIRequestContext,
  label: string,
): Promise<SeedAccount> {
  const email = `${label}${randomUUID().slice(0, 8)}@vesk.test`;
  return { ...(await apiSignIn(request, email)), email };
}

const auth = (who: SeedAccount) => ({ Authorization: `Bearer ${who.token}` });

/** A group the owner names, with the members in it; gives its id. */
export async function createGroup(
  request: APIRequestContext,
  owner: SeedAccount,
  name: string,
  members: readonly SeedAccount[],
): Promise<string> {
  const reply = await request.post('/v1/groups', {
    headers: auth(owner),
    data: { name, memberIds: members.map((m) => m.id) },
  });
  expect(reply.ok()).toBe(true);
  const { group } = (await reply.json()) as { group: { groupId?: string; peerId: string } };
  return group.groupId ?? group.peerId.replace(/^group:/, '');
}

export async function sendToGroup(
  request: APIRequestContext,
  from: SeedAccount,
  groupId: string,
  body: string,
): Promise<void> {
  const reply = await request.post(`/v1/groups/${groupId}/messages`, {
    headers: auth(from),
    data: { clientId: randomUUID(), body, attributes: {} },
  });
  expect(reply.ok()).toBe(true);
}

/** The account's groups as the service lists them. */
export async function groupsOf(
  request: APIRequestContext,
  who: SeedAccount,
): Promise<Array<{ peerId: string; title: string; unreadCount: number }>> {
  const reply = await request.get('/v1/groups', { headers: auth(who) });
  expect(reply.ok()).toBe(true);
  const body = (await reply.json()) as
    | { groups: Array<{ peerId: string; title: string; unreadCount: number }> }
    | Array<{ peerId: string; title: string; unreadCount: number }>;
  return Array.isArray(body) ? body : body.groups;
}
