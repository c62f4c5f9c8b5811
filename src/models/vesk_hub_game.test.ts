/*
 * Checks that a catalogue entry is either read into a complete game or rejected with a
 * FormatError. Only a bad id or runtime rejects it; wrong texts and minutes fall back to defaults
 * or are clamped. Most cases spread one valid entry and change a single member, so the changed
 * member alone explains the result.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../base/errors';
import { VeskHubGame, type VeskHubGameLinks } from './vesk_hub_game';

/**
 * A small link rule in place of the app's, so the expected share link depends on nothing but the
 * id.
 */
const links: VeskHubGameLinks = {
  hubGame: (gameId) => new URL(`https://vesk.test/hub/games/${gameId}`),
};

const valid = {
  id: 'tic-tac-toe',
  name: ' Tres en raya ',
  description: 'Clásico',
  category: 'Mesa',
  players: '2',
  runtime: 'native',
  estimatedMinutes: 10,
};

describe('VeskHubGame.fromJson', () => {
  it('reads a valid entry, trimming texts and ignoring other keys', () => {
    const game = VeskHubGame.fromJson({ ...valid, id: ' tic-tac-toe ', featured: true }, links);
    // Spreading copies the own enumerable fields into a plain object, so an extra key such as
    // featured would make the comparison fail.
    expect({ ...game }).toEqual({
      id: 'tic-tac-toe',
      name: 'Tres en raya',
      description: 'Clásico',
      category: 'Mesa',
      players: '2',
      runtime: 'native',
      estimatedMinutes: 10,
    });
    expect(VeskHubGame.fromJson({ id: 'sudoku', runtime: 'web', name: 3 }, links)).toMatchObject({
      name: '',
      players: '',
      estimatedMinutes: 5,
    });
  });

  it.each<[unknown, number]>([
    [0, 1],
    [-3, 1],
    [999, 180],
    [12.9, 12],
    [180, 180],
    ['30', 5],
    [null, 5],
    [undefined, 5],
    [Infinity, 180],
  ])('reads estimatedMinutes %j as %j', (estimatedMinutes, expected) => {
    // Infinity is a number and not NaN, so it reaches the clamp and gives 180; -3 is raised to 1,
    // and 12.9 is cut to 12. The text "30" isn't a number and takes the default 5.
    expect(VeskHubGame.fromJson({ ...valid, estimatedMinutes }, links).estimatedMinutes).toBe(
      expected,
    );
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['capitals in the id', { ...valid, id: 'Tic-Tac-Toe' }, 'Hub game has an invalid id.'],
    ['two hyphens in a row', { ...valid, id: 'tic--tac' }, 'Hub game has an invalid id.'],
    ['a leading hyphen', { ...valid, id: '-tic' }, 'Hub game has an invalid id.'],
    ['a trailing hyphen', { ...valid, id: 'tic-' }, 'Hub game has an invalid id.'],
    ['an underscore', { ...valid, id: 'tic_tac' }, 'Hub game has an invalid id.'],
    ['no id', { runtime: 'web' }, 'Hub game has an invalid id.'],
    ['a numeric id', { ...valid, id: 7 }, 'Hub game has an invalid id.'],
    ['a path in the id', { ...valid, id: '../x' }, 'Hub game has an invalid id.'],
    ['an unknown runtime', { ...valid, runtime: 'flash' }, 'Hub game runtime is not supported.'],
    ['a runtime in capitals', { ...valid, runtime: 'Web' }, 'Hub game runtime is not supported.'],
    ['no runtime', { id: 'sudoku' }, 'Hub game runtime is not supported.'],
    ['the id checked first', { id: 'Bad', runtime: 'flash' }, 'Hub game has an invalid id.'],
  ])('rejects %s', (_label, json, message) => {
    // Called twice because one matcher checks either the error class or its message.
    expect(() => VeskHubGame.fromJson(json, links)).toThrow(FormatError);
    expect(() => VeskHubGame.fromJson(json, links)).toThrow(message);
  });

  it('rejects a value that is not an object', () => {
    // Null is replaced by an empty map first, so it fails the id check with the usual error, not a
    // TypeError on property access.
    expect(() => VeskHubGame.fromJson(null as unknown as Record<string, unknown>, links)).toThrow(
      'Hub game has an invalid id.',
    );
  });

  it('shares the game by the link its rules build from the id, kept out of the fields', () => {
    const game = VeskHubGame.fromJson(valid, links);
    expect(game.qrUri.href).toBe('https://vesk.test/hub/games/tic-tac-toe');
    expect(Object.keys(game)).not.toContain('links');
  });
});
