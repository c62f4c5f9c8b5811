// The Hub against the stand-in service through the app's own client: the catalogue (one bad
// entry fails it all), and Sudoku judged by the service: a puzzle with one solution that the
// client never receives, idempotent starts, free and paid hints, the 45 s presence rule, and a
// finished board checked cell by cell and paid once. The last test plays a whole game with the
// screen's own controller.
import { beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../src/base/errors';
import { FakeAppLifecycle } from '../src/platform/app_lifecycle.fakes';
import { hubSudokuSessionPath } from '../src/core/vesk_api_hub_paths';
import { SudokuSessionState } from '../src/screens/hub_sudoku_screen/sudoku_session';
import { signInByEmail, startContractService } from './contract.fakes';
import { countSolutions } from './sudoku.mjs';

/**
 * Tests the Hub from two sides: the client makes the requests a player would, while the dev
 * helpers read or alter what the service holds, such as the solution, the gem balance and a
 * session's age. Each test resets the service and signs in again, so the gem sums start from 20. A
 * Sudoku test starts a session, uses its id to fetch the stored solution, and judges hints or a
 * finished board against it.
 */
const contract = startContractService();

/**
 * Sends a GET without a body and a JSON POST with one. The status is not checked, so a refused
 * call shows up only in the values a test reads from the reply.
 */
async function dev(path: string, body?: unknown) {
  const reply = await fetch(`${contract.origin}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, unknown>;
}

/**
 * Reads the session as the service keeps it, including the solution, which the tests need in order
 * to know the right answers.
 */
async function session(id: string) {
  return (await dev(`/__dev/hub/sudoku?sessionId=${encodeURIComponent(id)}`)) as {
    status: string;
    puzzle: number[];
    solution: number[];
  };
}

let token = '';
let userId = '';
beforeEach(async () => {
  await fetch(`${contract.origin}/__dev/reset`, { method: 'POST' });
  const auth = await signInByEmail(contract, 'lucia@vesk.test');
  token = auth.token;
  userId = auth.user.id;
});

describe('the Hub catalogue', () => {
  it('is served without a token, and one bad entry fails the whole list', async () => {
    const games = await contract.client.hubCatalog();
    expect(games.map((g) => [g.id, g.runtime, g.estimatedMinutes])).toEqual([
      ['tic-tac-toe', 'native', 3],
      ['sudoku', 'native', 15],
      ['memoria', 'web', 4],
      ['palabras', 'web', 1],
    ]);
    // Each bad entry has a single fault, an id with capitals and an underscore or an unknown
    // runtime, and sits beside a valid one. The rejection therefore shows that the client does not
    // just drop the bad entry and return the rest.
    for (const bad of [
      { id: 'Mal_Id', runtime: 'web' },
      { id: 'vale', runtime: 'flash' },
    ]) {
      await dev('/__dev/hub/catalog', { games: [{ id: 'sudoku', runtime: 'native' }, bad] });
      await expect(contract.client.hubCatalog()).rejects.toBeInstanceOf(FormatError);
    }
  });

  it('serves a web game page framable by the service alone, and no page for a native game', async () => {
    const page = await fetch(`${contract.origin}/hub/games/memoria`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain(
      `frame-ancestors ${contract.origin}`,
    );
    expect(page.headers.get('x-frame-options')).toBeNull();
    expect(await page.text()).toContain(`href="${contract.origin}/hub/games/palabras"`);
    expect((await fetch(`${contract.origin}/hub/games/sudoku`)).status).toBe(404);
  });
});

describe('Sudoku sessions', () => {
  const start = (requestId: string, difficulty = 'easy') =>
    contract.client.startHubSudokuSession(token, difficulty, requestId);
  const call = (id: string, suffix: string, body: Record<string, unknown> = {}) =>
    contract.client.request('POST', hubSudokuSessionPath(id, suffix), token, { body });

  // Both starts carry the same request id, so they give one session and one stake: 20 - 3 = 17. A
  // new id is a new start and costs another 3, leaving 14.
  it('deals a puzzle with exactly one solution, keeps the solution, and charges a repeated start once', async () => {
    const first = await start('req-1', 'hard');
    const again = await start('req-1', 'hard');
    expect(again.session?.id).toBe(first.session?.id);
    expect(again.gemBalance).toBe(17);
    const id = first.session!.id;
    const kept = await session(id);
    expect(first.session!.puzzle).toEqual(kept.puzzle);
    // Searching the serialized reply finds the word at any depth, not just in a field the test
    // thought to check.
    expect(JSON.stringify(first)).not.toContain('solution');
    expect(countSolutions(kept.puzzle, 2).count).toBe(1);
    // A 0 marks an empty cell, so the && skips it; each given digit must match the stored
    // solution.
    kept.puzzle.forEach((digit, cell) => digit && expect(kept.solution[cell]).toBe(digit));
    expect((await start('req-2')).gemBalance).toBe(14);
  });

  it('answers hints from the solution: three free a day, then a gem each, and only when allowed', async () => {
    const id = (await start('req-1')).session!.id;
    const { solution } = await session(id);
    for (let i = 0; i < 3; i++) {
      const reply = await call(id, '/hint', { cellIndex: i, allowPaid: false });
      expect(reply.value).toBe(solution[i]);
    }
    // The fourth hint is refused when payment is not allowed, and the refusal costs nothing: the
    // paid retry of the same cell goes from 17 to 16.
    await expect(call(id, '/hint', { cellIndex: 3, allowPaid: false })).rejects.toMatchObject({
      statusCode: 409,
    });
    const paid = await call(id, '/hint', { cellIndex: 3, allowPaid: true });
    expect([paid.value, paid.balance]).toEqual([solution[3], 16]);
    expect(paid.hints).toMatchObject({ freeRemaining: 0 });
  });

  it('checks the 81 values itself and pays the stake and the prize once', async () => {
    const id = (await start('req-1', 'medium')).session!.id;
    const { solution } = await session(id);
    const wrong = [...solution];
    // Swapping the first two cells, which share a row and so hold different digits, keeps 81
    // values in range but makes the board wrong. The session survives this refusal, since the same
    // id is completed next.
    [wrong[0], wrong[1]] = [wrong[1], wrong[0]];
    await expect(contract.client.completeHubSudokuSession(token, id, wrong)).rejects.toMatchObject({
      statusCode: 400,
    });
    const won = await contract.client.completeHubSudokuSession(token, id, solution);
    // 20 less the stake of 3, plus the stake returned and a prize of 8, gives 28. The balance read
    // after the refused second completion is still 28.
    expect(won.gemBalance).toBe(20 - 3 + 3 + 8);
    await expect(
      contract.client.completeHubSudokuSession(token, id, solution),
    ).rejects.toMatchObject({ statusCode: 409 });
    expect((await dev(`/__dev/hub/gems?userId=${userId}`)).balance).toBe(28);
  });

  it('keeps a session through 40 s of silence and loses it at 45 s', async () => {
    const id = (await start('req-1')).session!.id;
    await dev('/__dev/hub/sudoku/age', { sessionId: id, seconds: 40 });
    expect((await call(id, '/presence')).session).toMatchObject({ status: 'active' });
    // Exactly 45 s already counts as lost. After that even a hint within the free allowance gets a
    // 409.
    await dev('/__dev/hub/sudoku/age', { sessionId: id, seconds: 45 });
    expect((await call(id, '/presence')).session).toMatchObject({ status: 'lost' });
    await expect(call(id, '/hint', { cellIndex: 0, allowPaid: false })).rejects.toMatchObject({
      statusCode: 409,
    });
  });

  it('is played to a win by the screen controller over the real client', async () => {
    const lifecycle = new FakeAppLifecycle();
    // The interval stub never fires, so nothing periodic runs and the test alone drives the game.
    // Both confirmations answer yes, so no prompt can hold it up.
    const state = new SudokuSessionState({
      api: contract.client,
      token,
      now: () => Date.now(),
      timers: { setInterval: () => 0, clearInterval: () => undefined },
      lifecycle,
      showMessage: () => undefined,
      confirmPaidHint: async () => true,
      confirmExit: async () => true,
      leave: () => undefined,
    });
    state.start();
    await state.startNewGame();
    const id = state.sessionId!;
    const { solution } = await session(id);
    await state.useHint();
    for (let cell = 0; cell < 81; cell++) {
      // Skips the givens and the cell the hint filled, so only empty cells get a digit.
      if (state.board.values[cell] !== 0) continue;
      state.selectCell(cell);
      state.enterDigit(solution[cell]);
    }
    // The last digit sends the board by itself; the win arrives with the service's reply.
    await new Promise<void>((resolve) => {
      const check = () => {
        if (state.won) resolve();
      };
      // The win may arrive before or after the listener is added, so check also runs once
      // directly; resolving twice has no effect.
      state.addListener(check);
      check();
    });
    // The hint was the first of the day and therefore free, so the total is again 28.
    expect(state.gemBalance).toBe(20 - 3 + 3 + 8);
    expect((await session(id)).status).toBe('won');
    state.dispose();
  });
});
