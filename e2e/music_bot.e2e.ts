// Bot chats in Chromium against dev-service: in the music bot's chat a search gives a results
// card, a tapped result gives a song message whose song plays by itself (the audio element plays
// and its position moves), the mini player shows on the home screen tinted by the cover, and the
// player sheet lists the downloaded songs and moves between them; in the assistant's chat the
// command chips follow the "/" being typed and send the commands.
//
// Each test signs a fresh account in; the bots' chats of other accounts are not touched.
import { mkdirSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { freshPhoneDigits, latestCode } from './support/sign_in';

const ARTIFACTS = 'e2e/artifacts';
const MUSIC_BOT_ID = '00000000-0000-4000-8000-00000000000711';
const TARVIK_ID = '00000000-0000-4000-8000-000000000701';
const ACCENT_TINT = 'rgba(34, 158, 217, 1)';

mkdirSync(ARTIFACTS, { recursive: true });

/** Signs a new account in through the service and says something to a bot, so its chat is listed. */
async function accountWithBotChat(request: APIRequestContext, botId: string): Promise<string> {
  const digits = freshPhoneDigits('6');
  const phone = `+34${digits}`;
  expect((await request.post('/v1/auth/phone/request', { data: { phone } })).ok()).toBe(true);
  const code = await latestCode(request, phone);
  const reply = await request.post('/v1/auth/phone/verify', { data: { phone, code } });
  expect(reply.ok()).toBe(true);
  const { token } = (await reply.json()) as { token: string };
  const sent = await request.post('/v1/messages/send', {
    headers: { Authorization: `Bearer ${token}` },
    data: { peerId: botId, body: '/start', clientId: `e2e-${digits}` },
  });
  expect(sent.ok()).toBe(true);
  return digits;
}

/** The app's own sign-in with a given number. */
async function signInAs(page: Page, request: APIRequestContext, digits: string) {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Bienvenido a Vesk' })).toBeVisible();
  await page.getByTestId('auth-country-code').fill('+34');
  await page.getByTestId('auth-phone').fill(digits);
  await page.getByRole('button', { name: 'Continuar', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Confirma tu número' })).toBeVisible();
  await page.getByTestId('auth-code').fill(await latestCode(request, `+34${digits}`));
  await page.getByRole('button', { name: 'Verificar y entrar' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

async function openChat(page: Page, name: string) {
  await page
    .getByRole('button', { name: new RegExp(`^${name}`) })
    .and(page.getByTestId('chat-row'))
    .click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await expect(page.locator('[data-connection-state="connected"]')).toBeVisible();
}

/** The audio elements the page makes, kept where the test can read them. */
async function recordAudioElements(page: Page) {
  await page.addInitScript(() => {
    const Original = window.Audio;
    const made: HTMLAudioElement[] = [];
    (window as unknown as { veskAudios: HTMLAudioElement[] }).veskAudios = made;
    window.Audio = function (src?: string) {
      const element = new Original(src);
      made.push(element);
      return element;
    } as unknown as typeof Audio;
  });
}

function audioState(page: Page) {
  return page.evaluate(() => {
    const [audio] = (window as unknown as { veskAudios: HTMLAudioElement[] }).veskAudios;
    return audio === undefined
      ? null
      : {
          paused: audio.paused,
          time: audio.currentTime,
          title: navigator.mediaSession.metadata?.title ?? '',
        };
  });
}

async function waitForPlaying(page: Page, title: string, fromSeconds = 0.5) {
  await page.waitForFunction(
    ([t, from]) => {
      const [audio] = (window as unknown as { veskAudios: HTMLAudioElement[] }).veskAudios;
      return (
        audio !== undefined &&
        !audio.paused &&
        audio.currentTime > (from as number) &&
        navigator.mediaSession.metadata?.title === t
      );
    },
    [title, fromSeconds] as const,
  );
}

test('the music bot answers a search, its song plays and the player follows it', async ({
  page,
  request,
}) => {
  await recordAudioElements(page);
  const digits = await accountWithBotChat(request, MUSIC_BOT_ID);
  await signInAs(page, request, digits);
  await openChat(page, 'Music');

  await page.getByTestId('chat-composer').fill('ana ruiz');
  await page.getByTestId('chat-send').click();
  const luz = page.getByRole('button', { name: /Luz de agosto/ });
  const verano = page.getByRole('button', { name: /Verano sin fin/ });
  await expect(luz).toBeVisible();
  await expect(verano).toBeVisible();
  await page.screenshot({ path: `${ARTIFACTS}/music_bot_results.png` });

  await luz.click();
  const cards = page.locator('[data-testid^="music-playback-card-"]');
  await expect(cards).toHaveCount(1);
  await waitForPlaying(page, 'Luz de agosto');
  // The hidden music action is not drawn: the user's search, the greeting pair, results, song.
  const first = await audioState(page);
  await page.waitForFunction(
    (t) => (window as unknown as { veskAudios: HTMLAudioElement[] }).veskAudios[0].currentTime > t,
    (first?.time ?? 0) + 0.5,
  );
  await expect(cards.first().getByRole('button', { name: 'Pausar' })).toBeVisible();
  await expect(page.getByTestId('chat-screen').getByTestId('bot-music-mini-player')).toBeVisible();
  await page.screenshot({ path: `${ARTIFACTS}/music_bot_playback_card.png` });

  await verano.click();
  await expect(cards).toHaveCount(2);
  await waitForPlaying(page, 'Verano sin fin', 0.3);

  await page.getByRole('button', { name: 'Volver' }).click();
  const home = page.getByTestId('global-bot-music-player');
  await expect(home.getByText('Verano sin fin')).toBeVisible();
  // The pill takes the colour of the pink cover, not the accent it starts with.
  await expect(home.locator('[data-tint]')).not.toHaveAttribute('data-tint', ACCENT_TINT);
  const tint = await home.locator('[data-tint]').getAttribute('data-tint');
  const [r, g, b] = (tint ?? '').match(/\d+/g)!.map(Number);
  expect(r).toBeGreaterThan(g);
  expect(r).toBeGreaterThan(b - 20);
  await page.screenshot({ path: `${ARTIFACTS}/music_bot_home_mini_player.png` });

  await home.getByRole('button', { name: 'Verano sin fin' }).click();
  const sheet = page.getByTestId('bot-music-player-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('listitem')).toHaveCount(2);
  await expect(sheet.getByRole('listitem').first()).toContainText('Verano sin fin');
  await expect(sheet.getByRole('listitem').nth(1)).toContainText('Luz de agosto');
  await page.screenshot({ path: `${ARTIFACTS}/music_bot_player_sheet.png` });

  // The queue is the bot's songs, newest first: next goes to the older one, previous back.
  await sheet.getByRole('button', { name: 'Siguiente' }).click();
  await waitForPlaying(page, 'Luz de agosto', 0.2);
  await sheet.getByRole('button', { name: 'Anterior' }).click();
  await waitForPlaying(page, 'Verano sin fin', 0.2);
  expect((await audioState(page))?.paused).toBe(false);
});

test('the assistant chips follow the typed command and send it', async ({ page, request }) => {
  const digits = await accountWithBotChat(request, TARVIK_ID);
  await signInAs(page, request, digits);
  await openChat(page, 'Tarvik');

  const chips = page.getByTestId('bot-command-chip');
  await expect(chips).toHaveCount(0);
  await page.getByTestId('chat-composer').fill('/');
  await expect(chips).toHaveText(['/start', '/ayuda', '/resumen', '/recordatorio']);
  await page.getByTestId('chat-composer').fill('/RE');
  await expect(chips).toHaveText(['/resumen', '/recordatorio']);
  await expect(page.getByText('Te enviamos un código por SMS.')).toBeHidden();
  await page.screenshot({ path: `${ARTIFACTS}/bot_chat_command_chips.png` });
  await page.getByTestId('chat-composer').fill('/resumen hoy');
  await expect(chips).toHaveCount(0);

  await page.getByTestId('chat-composer').fill('/res');
  await chips.first().click();
  await expect(page.getByTestId('chat-composer')).toHaveValue('');
  await expect(
    page.getByText('Hoy tienes pocos mensajes nuevos: nada urgente por ahora.'),
  ).toBeVisible();
  await expect(page.getByTestId('chat-message').filter({ hasText: '/resumen' })).toHaveCount(1);
  // Nothing plays in the assistant's chat.
  await expect(page.getByTestId('bot-music-mini-player')).toHaveCount(0);
});
