import { describe, expect, it } from 'vitest';
import { flush } from '../../base/testing.fakes';
import { VeskApiException } from '../../core/vesk_api_request';
import { puzzleWithBlanks, sudokuHarness } from './sudoku_session.fakes';
import {
  presenceLost,
  SIGN_IN_TO_PLAY_TEXT,
  START_FAILED_TEXT,
  SUDOKU_DIFFICULTIES,
} from './sudoku_session';

const [EASY, MEDIUM] = SUDOKU_DIFFICULTIES;

/** A harness with a game in play: session "s/1 ü", blanks at cells 0 and 1. */
async function playing(options: { blanks?: number[]; free?: number } = {}) {
  const h = sudokuHarness();
  h.api.last('options').reply.resolve({ hints: { freeRemaining: options.free ?? 3 }, balance: 20 });
  void h.state.startNewGame(EASY);
  h.api.last('start').reply.resolve({
    session: {
      id: 's/1 ü',
      puzzle: puzzleWithBlanks(options.blanks ?? [0, 1]),
      difficulty: 'easy',
    },
    freeHintsRemaining: options.free ?? 3,
    gemBalance: 17,
  });
  await flush();
  expect(h.state.inPlay).toBe(true);
  return h;
}

describe('presenceLost', () => {
  it.each([
    [0, false],
    [40_000, false],
    [44_999, false],
    [45_000, true],
    [50_000, true],
  ])('%d ms after the last "active" → %s', (ms, lost) => {
    expect(presenceLost(1_000, 1_000 + ms)).toBe(lost);
  });
});

describe('SudokuSessionState: start', () => {
  it('keeps the request id across retries and makes a new one after "Elegir nueva partida"', async () => {
    const h = sudokuHarness();
    void h.state.startNewGame(MEDIUM);
    h.api.last('start').reply.resolve({
      session: { id: 's1', puzzle: puzzleWithBlanks([0]).slice(1), difficulty: 'medium' },
      freeHintsRemaining: null,
      gemBalance: null,
    });
    await flush();
    expect(h.state.startError).toBe(START_FAILED_TEXT);
    void h.state.startNewGame();
    h.api.last('start').reply.reject(new VeskApiException('No tienes gemas suficientes.', 409));
    await flush();
    expect(h.state.startError).toBe('No tienes gemas suficientes.');
    h.state.chooseNextGame();
    void h.state.startNewGame();
    const ids = h.api.of('start').map((c) => (c.body as { requestId: string }).requestId);
    expect(ids).toEqual(['request-1', 'request-1', 'request-2']);
    expect((h.api.last('start').body as { difficulty: string }).difficulty).toBe('medium');
  });

  it('refuses to start without a token and sends nothing', async () => {
    const h = sudokuHarness({ token: '  ' });
    await h.state.startNewGame();
    expect(h.state.startError).toBe(SIGN_IN_TO_PLAY_TEXT);
    expect(h.api.of('start')).toHaveLength(0);
  });

  it('gives up a session whose start answered after the screen closed', async () => {
    const h = sudokuHarness();
    void h.state.startNewGame();
    h.state.dispose();
    h.api.last('start').reply.resolve({
      session: { id: 'late', puzzle: puzzleWithBlanks([0]), difficulty: 'easy' },
      freeHintsRemaining: null,
      gemBalance: null,
    });
    await flush();
    expect(h.api.last('abandon').path).toBe('late');
  });

  it('interrupts at once a game whose start answered while the app was in the background', async () => {
    const h = sudokuHarness();
    void h.state.startNewGame();
    h.lifecycle.set('paused');
    h.api.last('start').reply.resolve({
      session: { id: 's1', puzzle: puzzleWithBlanks([0]), difficulty: 'easy' },
      freeHintsRemaining: null,
      gemBalance: null,
    });
    await flush();
    expect(h.state.lost).toBe(true);
    expect(h.api.last('abandon').path).toBe('s1');
  });
});

describe('SudokuSessionState: presence and clock', () => {
  it('asks every 10 s with the session id as one encoded path segment', async () => {
    const h = await playing();
    h.clock.advance(10_000);
    expect(h.api.last('presence').path).toBe(
      'POST /v1/hub/games/sudoku/sessions/s%2F1%20%C3%BC/presence',
    );
  });

  it('with every presence call failing, still plays after the failure at 40 s and loses at 50 s', async () => {
    const h = await playing();
    for (let second = 10; second <= 40; second += 10) {
      h.clock.advance(10_000);
      h.api.last('presence').reply.reject(new TypeError('Failed to fetch'));
      await flush();
    }
    expect(h.state.lost).toBe(false);
    h.clock.advance(10_000);
    h.api.last('presence').reply.reject(new TypeError('Failed to fetch'));
    await flush();
    expect(h.state.lost).toBe(true);
    expect(h.api.of('abandon')).toHaveLength(0);
    expect(h.clock.running).toBe(0);
  });

  it('a "lost" presence reply ends the game without an abandon call', async () => {
    const h = await playing();
    h.clock.advance(10_000);
    h.api.last('presence').reply.resolve({ session: { status: 'lost' }, balance: 17 });
    await flush();
    expect([h.state.lost, h.state.gemBalance]).toEqual([true, 17]);
    expect(h.api.of('abandon')).toHaveLength(0);
  });

  it('runs the clock in whole seconds and holds it while the board is validated', async () => {
    const h = await playing();
    h.clock.advance(3_500);
    expect(h.state.elapsedSeconds).toBe(3);
    void h.state.completeGame();
    h.clock.advance(5_000);
    expect(h.state.elapsedSeconds).toBe(3);
  });
});

describe('SudokuSessionState: lifecycle', () => {
  it('paused or detached ends a game in play at once and sends the abandon; resumed asks presence', async () => {
    for (const state of ['paused', 'detached'] as const) {
      const h = await playing();
      h.lifecycle.set(state);
      await flush();
      expect(h.state.lost).toBe(true);
      expect(h.api.last('abandon').path).toBe('s/1 ü');
    }
    const h = await playing();
    h.lifecycle.set('paused');
    h.lifecycle.set('resumed');
    await flush();
    expect(h.api.of('presence')).toHaveLength(0);
  });

  it('while "Validando…", leaving waits for the reply: a win stands', async () => {
    const h = await playing();
    void h.state.completeGame();
    h.lifecycle.set('paused');
    await flush();
    expect([h.state.lost, h.api.of('abandon').length]).toEqual([false, 0]);
    h.api.last('complete').reply.resolve({ gemBalance: 25 });
    await flush();
    expect([h.state.won, h.state.lost, h.state.gemBalance]).toEqual([true, false, 25]);
    expect(h.api.of('abandon')).toHaveLength(0);
  });

  it('while "Validando…", leaving then a failed reply is a loss with the abandon', async () => {
    const h = await playing();
    void h.state.completeGame();
    h.lifecycle.set('paused');
    h.api.last('complete').reply.reject(new VeskApiException('El tablero no es correcto.', 400));
    await flush();
    expect([h.state.won, h.state.lost]).toEqual([false, true]);
    expect(h.api.of('abandon')).toHaveLength(1);
    expect(h.messages).toEqual([]);
  });

  it('a complete reply that arrives after the game was lost is not applied', async () => {
    const h = await playing();
    void h.state.completeGame();
    h.clock.advance(10_000);
    h.api.last('presence').reply.resolve({ session: { status: 'lost' } });
    await flush();
    h.api.last('complete').reply.resolve({ gemBalance: 99 });
    await flush();
    expect([h.state.won, h.state.lost, h.state.gemBalance]).toEqual([false, true, 17]);
  });
});

describe('SudokuSessionState: hints, completion and leaving', () => {
  it('a free hint fills the first empty cell, locks it and clears the undo history', async () => {
    const h = await playing({ free: 1 });
    h.state.selectCell(1);
    h.state.enterDigit(4);
    h.state.selectCell(5); // a given digit: the hint goes to the first empty cell
    void h.state.useHint();
    const call = h.api.last('hint');
    expect(call.path).toBe('POST /v1/hub/games/sudoku/sessions/s%2F1%20%C3%BC/hint');
    expect(call.body).toEqual({ cellIndex: 0, allowPaid: false });
    call.reply.resolve({ value: 7, hints: { freeRemaining: 0 }, balance: 17 });
    await flush();
    expect([h.state.board.values[0], h.state.isLocked(0), h.state.board.undoStack.length]).toEqual([
      7,
      true,
      0,
    ]);
    expect([h.state.freeHintsRemaining, h.state.board.hintsUsed]).toEqual([0, 1]);
  });

  it('a paid hint asks first; "Cancelar" sends nothing', async () => {
    const h = await playing({ free: 0 });
    h.paidHint.answer = false;
    await h.state.useHint();
    expect([h.paidHint.asked, h.api.of('hint').length]).toEqual([1, 0]);
    h.paidHint.answer = true;
    void h.state.useHint();
    await flush();
    expect(h.api.last('hint').body).toEqual({ cellIndex: 0, allowPaid: true });
  });

  it('a failed hint shows its text and reloads the counts', async () => {
    const h = await playing();
    void h.state.useHint();
    h.api
      .last('hint')
      .reply.reject(new VeskApiException('Ya usaste tus pistas gratis de hoy.', 409));
    await flush();
    expect(h.messages).toEqual(['Ya usaste tus pistas gratis de hoy.']);
    expect(h.api.of('options')).toHaveLength(2);
    expect(h.state.hintPending).toBe(false);
  });

  it('a failed complete restarts the clock and keeps the board', async () => {
    const h = await playing();
    void h.state.completeGame();
    h.api.last('complete').reply.reject(new VeskApiException('El tablero no es correcto.', 400));
    await flush();
    expect(h.messages).toEqual(['No se pudo validar la partida: El tablero no es correcto.']);
    expect([h.state.completing, h.state.clockRunning, h.state.inPlay]).toEqual([false, true, true]);
  });

  it('back during a game asks; staying keeps the clock; leaving abandons and shows the result', async () => {
    const h = await playing();
    h.exit.answer = false;
    await h.state.confirmExit();
    expect([h.exit.asked, h.state.inPlay, h.state.clockRunning]).toEqual([1, true, true]);
    h.exit.answer = true;
    const exit = h.state.confirmExit();
    await flush();
    h.api.last('abandon').reply.resolve({ gemBalance: 17 });
    await exit;
    expect([h.state.lost, h.left()]).toEqual([true, 0]);
    await h.state.confirmExit();
    expect(h.left()).toBe(1);
  });

  it('back while the board is validated does nothing', async () => {
    const h = await playing();
    void h.state.completeGame();
    await h.state.confirmExit();
    expect([h.exit.asked, h.left()]).toEqual([0, 0]);
  });

  it('a digit with no cell selected says so', async () => {
    const h = await playing();
    h.state.enterDigit(3);
    expect(h.messages).toEqual(['Selecciona una casilla primero.']);
  });
});
