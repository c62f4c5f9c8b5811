/*
 * Pins down the pure rules behind the profile form: the normal form of a username, which edits
 * count as changes, when saving is allowed and which help line shows. Each save row lays a partial
 * change over baseline values that equal the stored user once normalized, so a row isolates a
 * single difference. The saving flag and the availability answer are passed separately, which lets
 * the same edit be tried against different answers.
 */
import { describe, expect, it } from 'vitest';
import {
  canSave,
  hasChanges,
  normalizeUsername,
  usernameHelp,
  usernameIsValid,
  type ProfileEditorValues,
} from './profile_editor_rules';

/**
 * The stored username has a capital while the baseline below is lower case, so the row without
 * changes also shows that case is ignored.
 */
const user = { displayName: 'Lucía', username: 'Lucia', bio: 'Hola', avatarKey: null };
const same: ProfileEditorValues = {
  name: 'Lucía',
  username: 'lucia',
  bio: 'Hola',
  hasPendingAvatar: false,
  removeAvatar: false,
};

// The rows cover both length limits: 2 characters fail, 32 pass and 33 fail. An "@" is removed
// only at the start, so "ana@x" keeps its own and fails the pattern, and "ñ" lies outside a-z.
describe('normalizeUsername', () => {
  it.each([
    ['  @Ana_1 ', 'ana_1', true],
    ['@@@ana', 'ana', true],
    ['ana@x', 'ana@x', false],
    ['ab', 'ab', false],
    ['a'.repeat(32), 'a'.repeat(32), true],
    ['a'.repeat(33), 'a'.repeat(33), false],
    ['ñandú', 'ñandú', false],
    ['', '', false],
  ])('%j → %j (valid: %s)', (text, normal, valid) => {
    expect(normalizeUsername(text)).toBe(normal);
    expect(usernameIsValid(text)).toBe(valid);
  });
});

describe('hasChanges and canSave', () => {
  const ok = { saving: false, usernameAvailable: true };
  // The two booleans at the end of a row are the expected hasChanges and canSave. They differ
  // where an edit exists but is blocked, for example by an empty name.
  it.each<
    [
      string,
      Partial<ProfileEditorValues>,
      { saving: boolean; usernameAvailable: boolean | null },
      boolean,
      boolean,
    ]
  >([
    ['nothing changed', {}, ok, false, false],
    [
      'the current name in capitals with "@"',
      { username: ' @LUCIA ' },
      { saving: false, usernameAvailable: null },
      false,
      false,
    ],
    ['spaces around the name only', { name: '  Lucía ' }, ok, false, false],
    ['a new name', { name: 'Lucía G.' }, ok, true, true],
    [
      'a new name while saving',
      { name: 'Lucía G.' },
      { saving: true, usernameAvailable: true },
      true,
      false,
    ],
    ['an empty name', { name: '  ' }, ok, true, false],
    ['an invalid user name', { username: 'ab' }, ok, true, false],
    [
      'a new user name not yet checked',
      { username: 'lucia_g' },
      { saving: false, usernameAvailable: null },
      true,
      false,
    ],
    [
      'a new user name that is taken',
      { username: 'lucia_g' },
      { saving: false, usernameAvailable: false },
      true,
      false,
    ],
    ['a new user name that is free', { username: '@lucia_g' }, ok, true, true],
    [
      'the current user name after a failed check',
      { bio: 'Otra' },
      { saving: false, usernameAvailable: false },
      true,
      true,
    ],
    ['only a pending avatar', { hasPendingAvatar: true }, ok, true, true],
    ['only the removal', { removeAvatar: true }, ok, true, true],
  ])('%s', (_, change, state, changed, saveable) => {
    // The later spread wins, so fields missing from change keep their baseline value.
    const values = { ...same, ...change };
    expect(hasChanges(user, values)).toBe(changed);
    expect(canSave(user, values, state)).toBe(saveable);
  });

  // The empty username equals the stored one, so the availability answer plays no part and the new
  // name does count as a change; the format check alone refuses the save.
  it('a user without a user name cannot save until one is typed', () => {
    const nameless = { ...user, username: '' };
    const values = { ...same, username: '', name: 'Otra' };
    expect(canSave(nameless, values, { saving: false, usernameAvailable: false })).toBe(false);
  });
});

// The rows follow the order of precedence: an error, then a running check, then a free name, then
// the hint. The marker follows the check even beside an error. In the last two rows null and false
// give the same hint, because the text for a taken name arrives through usernameError.
describe('the help line', () => {
  it.each([
    [
      {
        usernameError: 'Este @usuario ya está en uso.',
        checkingUsername: false,
        usernameAvailable: false,
      },
      'Este @usuario ya está en uso.',
      'error',
      null,
    ],
    [
      { usernameError: 'Sin red', checkingUsername: true, usernameAvailable: false },
      'Sin red',
      'error',
      'progress',
    ],
    [
      { usernameError: 'Raro', checkingUsername: false, usernameAvailable: true },
      'Raro',
      'error',
      'check',
    ],
    [
      { usernameError: null, checkingUsername: true, usernameAvailable: null },
      'Comprobando disponibilidad…',
      'muted',
      'progress',
    ],
    [
      { usernameError: null, checkingUsername: true, usernameAvailable: true },
      'Comprobando disponibilidad…',
      'available',
      'progress',
    ],
    [
      { usernameError: null, checkingUsername: false, usernameAvailable: true },
      'Este @usuario está disponible.',
      'available',
      'check',
    ],
    [
      { usernameError: null, checkingUsername: false, usernameAvailable: null },
      'De 3 a 32 letras, números o guion bajo.',
      'muted',
      null,
    ],
    [
      { usernameError: null, checkingUsername: false, usernameAvailable: false },
      'De 3 a 32 letras, números o guion bajo.',
      'muted',
      null,
    ],
  ])('%j', (state, text, tone, marker) => {
    expect(usernameHelp(state)).toEqual({ text, tone, marker });
  });
});
