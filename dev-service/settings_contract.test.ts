// The settings screens' calls through the app's own client against the stand-in: what the
// notification, privacy and deletion screens send is understood, and what they read is there.
import { describe, expect, it } from 'vitest';
import { VeskApiException } from '../src/core/vesk_api_request';
import { startContractService, signInByEmail } from './contract.fakes';

/**
 * All the tests talk to one shared service through its client, and each signs in with e-mail
 * addresses no other test here uses, so an account changed or deleted in one is not the account
 * another reads. Where the client would hide the stored value, or a state has to be forced, a test
 * calls the service with plain `fetch` on `contract.origin`. Refusals are checked as rejected
 * promises, mostly by their `statusCode`.
 */
const contract = startContractService();

describe('the settings endpoints', () => {
  it('keeps the notification switches of the account', async () => {
    const { token } = await signInByEmail(contract, 'avisos@vesk.test');
    const client = contract.client;
    // `toEqual` pins the whole set for a new account, so a switch added to or dropped from the
    // reply fails here.
    expect(await client.accountNotificationSettings(token)).toEqual({
      messages: true,
      calls: true,
      friends: true,
      hub: true,
      sound: true,
    });
    const reply = await client.updateAccountNotificationSettings(token, {
      messages: true,
      calls: false,
      friends: true,
      hub: true,
      sound: false,
    });
    expect(reply).toMatchObject({ calls: false, sound: false });
    // A second read shows that the change was stored and not merely echoed in the reply.
    expect(await client.accountNotificationSettings(token)).toMatchObject({ calls: false });
    // The cast gets a string past the type checker, so the refusal is tested at run time.
    await expect(
      client.updateAccountNotificationSettings(token, { sound: 'no' as unknown as boolean }),
    ).rejects.toBeInstanceOf(VeskApiException);
  });

  it('reads and changes the privacy options, refusing values outside their choices', async () => {
    const { token, user } = await signInByEmail(contract, 'privado@vesk.test');
    const client = contract.client;
    expect(await client.getProfilePrivacy(token)).toMatchObject({
      phone: 'nobody',
      online: 'everyone',
    });
    // Only `online` is sent; `phone` must keep its earlier value, which shows that an update
    // merges with the stored options.
    expect(await client.updateProfilePrivacy(token, { online: 'friends' })).toMatchObject({
      online: 'friends',
      phone: 'nobody',
    });
    await expect(client.updateProfilePrivacy(token, { online: 'amigos' })).rejects.toMatchObject({
      statusCode: 400,
    });
    // A value stored in a form the client cannot read comes back as "", and a save of another
    // option leaves it as it was.
    await fetch(`${contract.origin}/__dev/privacy`, {
      method: 'POST',
      body: JSON.stringify({ userId: user.id, settings: { avatar: 3 } }),
    });
    expect((await client.getProfilePrivacy(token)).avatar).toBe('');
    await client.updateProfilePrivacy(token, { bio: 'nobody' });
    // The client shows the stored 3 as "", so only the raw reply can tell whether saving `bio`
    // overwrote `avatar`.
    const raw = await fetch(`${contract.origin}/v1/profile/privacy`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(((await raw.json()) as { settings: Record<string, unknown> }).settings.avatar).toBe(3);
  });

  it('deletes the account only with the exact confirmation', async () => {
    const { token } = await signInByEmail(contract, 'adios@vesk.test');
    const client = contract.client;
    const me = await client.currentUser(token);
    await expect(client.deleteAccount(token, `@${me.username}x`)).rejects.toMatchObject({
      message: 'La confirmación no coincide con tu cuenta.',
      statusCode: 400,
    });
    await client.deleteAccount(token, ` @${me.username.toUpperCase()} `);
    await expect(client.currentUser(token)).rejects.toMatchObject({ statusCode: 401 });
    // The same address can sign in again after the deletion, but it gets a new account with
    // another id.
    const again = await signInByEmail(contract, 'adios@vesk.test');
    expect(again.user.id).not.toBe(me.id);
  });

  it('lists one session per sign-in and ends one at once, its renewal included', async () => {
    const first = await signInByEmail(contract, 'sesiones@vesk.test');
    const second = await signInByEmail(contract, 'sesiones@vesk.test');
    const client = contract.client;
    // The service learns a device's label from its requests.
    await client.currentUser(second.token);
    const sessions = await client.accountSessions(first.token);
    expect(sessions).toHaveLength(2);
    // `current` is relative to the token that asks, so here it marks the first sign-in and the
    // other entry is the second.
    expect(sessions.filter((s) => s.current === true)).toHaveLength(1);
    const other = sessions.find((s) => s.current !== true)!;
    expect(other).toMatchObject({ device: expect.stringMatching(/^Android/) });
    await client.revokeAccountSession(first.token, String(other.id));
    await expect(client.currentUser(second.token)).rejects.toMatchObject({ statusCode: 401 });
    // The refresh token has to fail too, or the ended session could get itself a new access token.
    await expect(
      client.refreshSession({ refreshToken: second.refreshToken, token: second.token }),
    ).rejects.toMatchObject({ statusCode: 401 });
    expect(await client.accountSessions(first.token)).toHaveLength(1);
    await expect(client.revokeAccountSession(first.token, 'nada')).rejects.toMatchObject({
      statusCode: 404,
    });
  });

  it("prepares an export and gives the account its own messages and no one else's", async () => {
    const me = await signInByEmail(contract, 'exporta@vesk.test');
    const peer = await signInByEmail(contract, 'ajeno@vesk.test');
    const client = contract.client;
    // Each side writes to the other, so the export has to choose messages by sender; choosing by
    // conversation would include both.
    await client.sendMessage({
      token: me.token,
      body: 'Lo mío',
      clientId: client.newClientId(),
      peerId: peer.user.id,
    });
    await client.sendMessage({
      token: peer.token,
      body: 'Lo ajeno',
      clientId: client.newClientId(),
      peerId: me.user.id,
    });
    await client.requestAccountExport(me.token);
    const listed = await client.accountExports(me.token);
    const [item] = listed.exports as Array<{ id: string; status: string }>;
    expect(item.status).toBe('processing');
    // An export that is still being prepared answers 409; the `__dev` call below finishes it, so
    // the test need not wait.
    await expect(client.downloadAccountExport(me.token, item.id)).rejects.toMatchObject({
      statusCode: 409,
    });
    await fetch(`${contract.origin}/__dev/exports/complete`, { method: 'POST', body: '{}' });
    const bytes = await client.downloadAccountExport(me.token, item.id);
    const file = JSON.parse(new TextDecoder().decode(bytes)) as {
      profile: { id: string };
      messages: Array<{ body: string }>;
    };
    expect(file.profile.id).toBe(me.user.id);
    expect(file.messages.map((m) => m.body)).toEqual(['Lo mío']);
    // The owner has just downloaded this export, so the 404 comes from whose token asks and not
    // from the export's state.
    await expect(client.downloadAccountExport(peer.token, item.id)).rejects.toMatchObject({
      statusCode: 404,
    });
  });
});
