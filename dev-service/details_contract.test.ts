// The details page's routes driven by the app's own client: blocking refuses the blocked user's
// messages, the per-chat notification settings round-trip with the mute, and disappearing
// messages stamp new messages with their end.
import { beforeEach, describe, expect, it } from 'vitest';
import { VeskApiException } from '../src/core/vesk_api_client';
import { startContractService } from './contract.fakes';
import { SEED_IDS } from './seed.mjs';

const contract = startContractService();
const { lucia, mateo } = SEED_IDS;

// The tests share one service, so blocks, mutes and retention set by one would otherwise leak into
// the next. The origin is read inside the hook because it is not known until the service listens.
beforeEach(async () => {
  await fetch(`${contract.origin}/__dev/reset`, { method: 'POST' });
});

async function signIn(email: string): Promise<string> {
  const { client, origin } = contract;
  await client.requestEmailCode(email);
  const reply = await fetch(`${origin}/__dev/codes/latest?to=${encodeURIComponent(email)}`);
  const { code } = (await reply.json()) as { code: string };
  return (await client.verifyEmailCode(email, code)).token;
}

/**
 * `peerId` is the recipient and the token decides the sender. Each call has a new client id, so
 * repeated sends count as separate messages.
 */
const send = (token: string, peerId: string, body: string) =>
  contract.client.sendMessage({ token, body, clientId: crypto.randomUUID(), peerId });

describe('blocking', () => {
  it("refuses the blocked user's messages until the block is lifted", async () => {
    const { client } = contract;
    const luciaToken = await signIn('lucia@vesk.test');
    const mateoToken = await signIn('mateo@vesk.test');
    expect(await client.isUserBlocked(luciaToken, mateo)).toBe(false);
    await client.setUserBlocked(luciaToken, mateo, true);
    expect(await client.isUserBlocked(luciaToken, mateo)).toBe(true);
    // Success is mapped to null and failure to its error, so a message that was wrongly accepted
    // fails at the instance check below.
    const refused = await send(mateoToken, lucia, 'hola').then(
      () => null,
      (e: unknown) => e,
    );
    expect(refused).toBeInstanceOf(VeskApiException);
    expect((refused as VeskApiException).statusCode).toBe(403);
    expect((refused as VeskApiException).message).toBe('No puedes enviar mensajes a esta cuenta.');
    // Neither sees the other's presence while the block holds.
    expect((await client.presence(mateoToken, [lucia])).length).toBe(0);
    expect((await client.presence(luciaToken, [mateo])).length).toBe(0);
    // The blocker may still write; the block is one-way for sending.
    await send(luciaToken, mateo, 'te escribo yo');
    await client.setUserBlocked(luciaToken, mateo, false);
    // Only Mateo's sending was refused, so lifting the block has to be proved with his token and
    // not with Lucía's.
    expect((await send(mateoToken, lucia, 'ya puedo')).body).toBe('ya puedo');
  });
});

describe('notification settings', () => {
  it('saves the choices and the mute, and reads them back', async () => {
    const { client } = contract;
    const token = await signIn('lucia@vesk.test');
    // The mute lasts 28800 seconds, or eight hours. The quiet hours run from minute 1380 (23:00)
    // to minute 420 (07:00), so the start is larger than the end and the period crosses midnight.
    const saved = await client.updateChatNotificationSettings(token, {
      peerId: mateo,
      muted: true,
      durationSeconds: 28800,
      mentionsOnly: false,
      repliesOnly: true,
      quietStartMinute: 23 * 60,
      quietEndMinute: 7 * 60,
      timeZone: 'Europe/Madrid',
    });
    expect(saved.isMuted).toBe(true);
    // `mutedUntil` is in seconds since the epoch, hence the division. Asking for 28000 of the
    // 28800 seconds leaves 800 for the request and for rounding.
    expect(saved.mutedUntil).toBeGreaterThan(Date.now() / 1000 + 28000);
    // A separate read shows that the settings were stored and not merely echoed in the reply to
    // the update.
    const read = await client.chatNotificationSettings(token, { peerId: mateo });
    expect(read).toMatchObject({
      isMuted: true,
      repliesOnly: true,
      quietStartMinute: 1380,
      quietEndMinute: 420,
    });
    const inbox = await client.inbox(token);
    expect(inbox.find((chat) => chat.peerId === mateo)?.isMuted).toBe(true);
  });

  // Each case replaces part of a valid request, so the refusal can come only from the changed
  // values. Minutes of a day run from 0 to 1439, which makes 1440 the first one out of range.
  it.each([
    ['a quiet start without an end', { quietStartMinute: 60, quietEndMinute: null }],
    ['a minute past the day', { quietStartMinute: 1440, quietEndMinute: 60 }],
    ['an unknown time zone', { timeZone: 'Marte/Olympus' }],
  ])('refuses %s', async (_, change) => {
    const token = await signIn('lucia@vesk.test');
    // The change is spread last so that it wins over the valid defaults. If the service accepted
    // the update, the result would be null and reading its status code would fail the test.
    const error = await contract.client
      .updateChatNotificationSettings(token, {
        peerId: mateo,
        muted: false,
        mentionsOnly: false,
        repliesOnly: false,
        quietStartMinute: null,
        quietEndMinute: null,
        timeZone: 'UTC',
        ...change,
      })
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect((error as VeskApiException).statusCode).toBe(400);
  });
});

describe('disappearing messages', () => {
  it('new messages carry their end; old ones do not; unknown durations are refused', async () => {
    const { client } = contract;
    const token = await signIn('lucia@vesk.test');
    // Sent before the setting changes, to show that retention does not reach back to messages
    // already stored.
    const before = await send(token, mateo, 'antes');
    // The same method reads and writes: without `durationSeconds` it only returns the setting,
    // with one it changes it. Here 0 means that messages do not expire.
    expect((await client.chatRetentionSettings(token, { peerId: mateo })).durationSeconds).toBe(0);
    await client.chatRetentionSettings(token, { peerId: mateo, durationSeconds: 86400 });
    expect((await client.chatRetentionSettings(token, { peerId: mateo })).durationSeconds).toBe(
      86400,
    );
    // Mateo sends this one although Lucía chose the duration, which shows that the setting belongs
    // to the conversation and not to one sender.
    const after = await send(await signIn('mateo@vesk.test'), lucia, 'después');
    expect(before.expiresAt).toBeNull();
    // Both times are in seconds and the end is counted from the message's own creation, so the sum
    // matches exactly and needs no tolerance.
    expect(after.expiresAt).toBe(after.createdAt + 86400);
    const error = await client
      .chatRetentionSettings(token, { peerId: mateo, durationSeconds: 5 })
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect((error as VeskApiException).statusCode).toBe(400);
  });
});

async function pushesOf(userId: string): Promise<Array<{ body: string }>> {
  const reply = await fetch(`${contract.origin}/__dev/pushes?userId=${userId}`);
  return ((await reply.json()) as { pushes: Array<{ body: string }> }).pushes;
}

describe('the pushes the service would send', () => {
  it('records one before the mute and none after it', async () => {
    const { client } = contract;
    const luciaToken = await signIn('lucia@vesk.test');
    const mateoToken = await signIn('mateo@vesk.test');
    await send(mateoToken, lucia, 'antes del silencio');
    await client.updateChatNotificationSettings(luciaToken, {
      peerId: mateo,
      muted: true,
      durationSeconds: 28800,
      mentionsOnly: false,
      repliesOnly: false,
      quietStartMinute: null,
      quietEndMinute: null,
      timeZone: 'Europe/Madrid',
    });
    await send(mateoToken, lucia, 'durante el silencio');
    // The exact list proves both halves: the first message was recorded and the second added
    // nothing. It is read without polling, so the test relies on a push being recorded by the time
    // its send returns.
    expect((await pushesOf(lucia)).map((push) => push.body)).toEqual(['antes del silencio']);
  });

  it('records none inside the quiet hours of the recipient', async () => {
    const { client } = contract;
    const luciaToken = await signIn('lucia@vesk.test');
    const mateoToken = await signIn('mateo@vesk.test');
    // A quiet period covering the whole day but one minute, in the recipient's zone.
    const now = new Date();
    // The h23 cycle writes midnight as 00. A 24 there would give minute 1440, which is outside the
    // day. Taking the parts by type avoids parsing a formatted string.
    const parts = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Asia/Tokyo',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).formatToParts(now);
    // Minutes since midnight in Tokyo: 10:05 there gives 10 * 60 + 5 = 605.
    const minute =
      Number(parts.find((p) => p.type === 'hour')!.value) * 60 +
      Number(parts.find((p) => p.type === 'minute')!.value);
    // The period is built around the current minute: it starts 6 minutes before and ends 10 after,
    // so the clock can tick on during the test. Minute 605 gives 599 to 615; minute 3 gives 1437
    // to 13, across midnight. Adding 1439 before subtracting keeps the remainder from going
    // negative.
    await client.updateChatNotificationSettings(luciaToken, {
      peerId: mateo,
      muted: false,
      mentionsOnly: false,
      repliesOnly: false,
      quietStartMinute: (minute + 1439 - 5) % 1440,
      quietEndMinute: (minute + 10) % 1440,
      timeZone: 'Asia/Tokyo',
    });
    await send(mateoToken, lucia, 'de noche en Tokio');
    expect(await pushesOf(lucia)).toEqual([]);
  });
});

describe('the service clock', () => {
  it('removes messages whose end has passed once the clock is moved', async () => {
    const { client, origin } = contract;
    const token = await signIn('lucia@vesk.test');
    // Set before sending, since only messages sent afterwards get an end.
    await client.chatRetentionSettings(token, { peerId: mateo, durationSeconds: 86400 });
    const sent = await send(token, mateo, 'se irá');
    const move = (offsetSeconds: number) =>
      fetch(`${origin}/__dev/clock`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ offsetSeconds }),
      }).then((reply) => reply.json() as Promise<{ removed: number }>);
    // The message lives 86400 seconds. An offset of 3600 falls short of its end and removes
    // nothing; 86401 is one second past it and removes that one message.
    expect((await move(3600)).removed).toBe(0);
    expect((await move(86401)).removed).toBe(1);
    const messages = await client.messages({ token, peerId: mateo });
    expect(messages.some((m) => m.id === sent.id)).toBe(false);
    // The rest of the conversation has no end and must survive the clock change, so an emptied
    // conversation would fail here.
    expect(messages.length).toBeGreaterThan(0);
  });
});

describe('the assistant bot permissions', () => {
  it('grants and withdraws only the known permissions of the assistant bot', async () => {
    const { client } = contract;
    const token = await signIn('lucia@vesk.test');
    // The name is accepted with or without the leading @, and the reply carries it without.
    const before = await client.botCapabilities(token, '@tarvik_bot');
    expect(before).toMatchObject({ username: 'tarvik_bot' });
    await client.updateBotPermission(token, 'tarvik_bot', true, 'web.search');
    const after = (await client.botCapabilities(token, 'tarvik_bot')) as {
      capabilities: { permissions: Array<{ key: string; granted: boolean }> };
    };
    // The whole list is compared, so granting one permission must leave the other as it was and
    // add no further entries.
    expect(after.capabilities.permissions).toEqual([
      { key: 'contacts.read', available: true, granted: false },
      { key: 'web.search', available: true, granted: true },
    ]);
    // Each pair has one wrong half: a known permission on another bot, then an unknown permission
    // on the right bot. Both must be refused.
    for (const [bot, permission] of [
      ['music_bot', 'web.search'],
      ['tarvik_bot', 'camera'],
    ]) {
      const error = await client.updateBotPermission(token, bot, true, permission).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(VeskApiException);
    }
  });
});
