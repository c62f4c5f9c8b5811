// The profile routes driven by the app's own client: the availability check, the save with its
// validation, and a new avatar served back at its URL to anyone.
import { beforeEach, describe, expect, it } from 'vitest';
import { VeskApiException } from '../src/core/vesk_api_client';
import { startContractService } from './contract.fakes';
import { SEED_IDS } from './seed.mjs';

/**
 * Each test starts from a reset service, signs in by email code and calls the profile routes
 * through the client, comparing either the returned user or the status and message of the refusal.
 * Some results are also read from another side: a second account sees the new name, and a plain
 * `fetch` loads the avatar.
 */
const contract = startContractService();

// Tests save over Lucía's profile, so the reset brings back the seeded user names that the others
// count on.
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
 * Maps success to null, which then fails the `instanceof` check, so a call that is wrongly
 * accepted cannot pass. The whole error is returned because callers compare its message as well as
 * its status.
 */
async function refusal(work: Promise<unknown>): Promise<VeskApiException> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(VeskApiException);
  return error as VeskApiException;
}

/** A 1 x 1 PNG. */
const PNG_1X1 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

/**
 * A profile the service accepts as it stands. Each refusal case replaces one field of it, so the
 * refusal comes from that field alone.
 */
const base = { displayName: 'Lucía Gómez', bio: 'Hola', username: 'lucia' };

describe('user name availability', () => {
  // The cases show that letter case is ignored, that a leading `@` is dropped, and that the
  // caller's own name counts as available. A name that is too short or has a space is reported as
  // unavailable, not as an error.
  it.each([
    ['mateo', false],
    ['MATEO', false],
    ['@lucia', true],
    ['nadie_todavia', true],
    ['ab', false],
    ['con espacio', false],
  ])('%j is available: %s', async (name, available) => {
    const token = await signIn('lucia@vesk.test');
    expect(await contract.client.isUsernameAvailable(token, name)).toBe(available);
  });
});

describe('saving the profile', () => {
  it('saves name, user name and bio in their kept forms, and frees the old name', async () => {
    const { client } = contract;
    const token = await signIn('lucia@vesk.test');
    const user = await client.updateProfile(token, {
      ...base,
      displayName: '  Lucía G.  ',
      username: ' @Lucia_G ',
    });
    expect([user.displayName, user.username, user.bio]).toEqual(['Lucía G.', 'lucia_g', 'Hola']);
    // Mateo asks, because Lucía's own current name would count as available to her and prove
    // nothing about whether it is taken.
    const mateo = await signIn('mateo@vesk.test');
    expect(await client.isUsernameAvailable(mateo, 'lucia')).toBe(true);
    expect(await client.isUsernameAvailable(mateo, 'lucia_g')).toBe(false);
    const seen = await client.publicProfile(SEED_IDS.lucia, mateo);
    expect(seen.displayName).toBe('Lucía G.');
  });

  // The long texts are one character over their limits, 81 for 80 and 161 for 160. `Mateo` with a
  // capital still collides with the seeded `mateo`, which gives 409 instead of 400.
  it.each([
    ['a taken user name', { username: 'Mateo' }, 409, 'Este @usuario ya está en uso.'],
    ['an invalid user name', { username: 'a' }, 400, 'Usa de 3 a 32 letras, números o guion bajo.'],
    ['an empty name', { displayName: '   ' }, 400, 'Escribe tu nombre.'],
    [
      'a long name',
      { displayName: 'x'.repeat(81) },
      400,
      'El nombre no puede tener más de 80 caracteres.',
    ],
    [
      'a long bio',
      { bio: 'x'.repeat(161) },
      400,
      'La biografía no puede tener más de 160 caracteres.',
    ],
    [
      'an avatar that is a link',
      { avatarKey: 'https://evil.test/a.png' },
      400,
      'La foto de perfil debe ser un PNG.',
    ],
    [
      'an avatar that is no PNG',
      { avatarKey: 'data:image/png;base64,SGVsbG8=' },
      400,
      'La foto de perfil no es válida.',
    ],
  ])('refuses %s', async (_, change, status, message) => {
    const token = await signIn('lucia@vesk.test');
    const error = await refusal(contract.client.updateProfile(token, { ...base, ...change }));
    expect([error.statusCode, error.message]).toEqual([status, message]);
  });

  it('keeps a new PNG avatar as media that anyone can load, and removes it', async () => {
    const { client } = contract;
    const token = await signIn('lucia@vesk.test');
    const user = await client.updateProfile(token, {
      ...base,
      avatarKey: `data:image/png;base64,${PNG_1X1}`,
    });
    // The data URL that was sent comes back as a media URL on the service.
    expect(user.avatarKey).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/v1\/media\//);
    // No token is sent with this request, which is what shows that anyone can load the avatar.
    const served = await fetch(user.avatarKey!);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).toString('base64')).toBe(PNG_1X1);
    // Sending the current key again keeps it.
    const kept = await client.updateProfile(token, { ...base, avatarKey: user.avatarKey });
    expect(kept.avatarKey).toBe(user.avatarKey);
    const removed = await client.updateProfile(token, { ...base, removeAvatar: true });
    expect(removed.avatarKey).toBeNull();
  });
});
