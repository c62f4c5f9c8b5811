/*
 * Drives ProfileEditorState through hand-made ports, with no page and no real clock. Each fixture
 * hands back the state together with what its ports recorded: user name requests whose answers the
 * test settles itself, the changes that reached the session, and one ordered log of crops,
 * notices, questions and closes. Tests act on the state, move the manual clock when a user name
 * check should start, then wait with `flush` so that settled promises reach the state before it is
 * read.
 */
import { describe, expect, it } from 'vitest';
import { Deferred, flush } from '../../base/testing.fakes';
import type { VeskProfileChanges } from '../../state/vesk_session';
import type { ProfileEditorUser } from './profile_editor_rules';
import {
  ProfileEditorState,
  USERNAME_CHECK_DELAY_MS,
  type PickedImage,
  type ProfileEditorPorts,
} from './profile_editor_state';

/** Timers run by hand: `advance` fires those due. */
class ManualTimers {
  now = 0;
  private _next = 1;
  readonly pending = new Map<number, { at: number; run: () => void }>();
  /**
   * An arrow property rather than a method, because the fixture passes it on detached from its
   * object and it still needs `this`.
   */
  setTimeout = (run: () => void, ms: number) => {
    const id = this._next++;
    this.pending.set(id, { at: this.now + ms, run });
    return id;
  };
  clearTimeout = (id: unknown) => void this.pending.delete(id as number);
  advance(ms: number) {
    this.now += ms;
    // Walks a copy, so a timer set by a callback waits for a later `advance` even if it is already
    // due. Due timers run in the order they were set.
    for (const [id, timer] of [...this.pending]) {
      if (timer.at <= this.now) {
        // Removed before it runs, so that a callback looking at `pending` no longer finds its own
        // timer there.
        this.pending.delete(id);
        timer.run();
      }
    }
  }
}

/**
 * Builds a state over fake ports. For `token`, `pick` and `crop`, null is a real case (signed out,
 * nothing chosen, crop page left), so defaults are applied on undefined alone; `??` would turn a
 * null token into 'tok'.
 */
function fixture(
  options: {
    user?: Partial<ProfileEditorUser>;
    token?: string | null;
    pick?: PickedImage | null;
    crop?: Uint8Array | null;
    discard?: boolean;
  } = {},
) {
  const timers = new ManualTimers();
  const checks: Array<{ name: string; answer: Deferred<boolean> }> = [];
  const saved: VeskProfileChanges[] = [];
  const log: string[] = [];
  // Read when `updateProfile` is called, not when the fixture is built, so `failSave` works on a
  // state that already exists.
  let saveFailure: Error | null = null;
  const session = {
    user: {
      displayName: 'Lucía',
      username: 'lucia',
      bio: 'Hola',
      avatarKey: null,
      ...options.user,
    },
    token: options.token === undefined ? 'tok' : options.token,
    // The answer stays open until the test settles it by its index in `checks`, which lets two
    // requests be answered in either order.
    isUsernameAvailable: (_token: string, name: string) => {
      const answer = new Deferred<boolean>();
      checks.push({ name, answer });
      return answer.promise;
    },
    updateProfile: async (changes: VeskProfileChanges) => {
      if (saveFailure) throw saveFailure;
      saved.push(changes);
    },
  };
  const ports: ProfileEditorPorts = {
    session,
    setTimeout: timers.setTimeout,
    clearTimeout: timers.clearTimeout,
    pickImage: async () => (options.pick === undefined ? null : options.pick),
    cropAvatar: async (bytes) => {
      log.push(`crop ${bytes.length}`);
      return options.crop === undefined ? new Uint8Array([1, 2, 3]) : options.crop;
    },
    notice: (text) => log.push(`notice ${text}`),
    confirmDiscard: async () => {
      log.push('ask');
      return options.discard ?? false;
    },
    close: (result) => log.push(`close ${result}`),
  };
  const state = new ProfileEditorState(ports);
  return {
    state,
    timers,
    checks,
    saved,
    log,
    failSave: (error: Error) => (saveFailure = error),
  };
}

/**
 * The reported size and the bytes read are independent: a picture can claim 15 MiB while handing
 * over 10 bytes, so the limit is tested without allocating that much.
 */
const image = (size: number | null, length = 10): PickedImage => ({
  size,
  readBytes: async () => new Uint8Array(length),
});

describe('the user name check', () => {
  it('checks the normalised name 450 ms after the last key, without "@"', async () => {
    const { state, timers, checks } = fixture();
    state.setUsername('@Nueva');
    // The clock stops at 449 ms, and the second edit moves the due time to 449 + 450 = 899. The
    // next advance reaches 898, still silent, and the last millisecond sends the one request.
    timers.advance(USERNAME_CHECK_DELAY_MS - 1);
    state.setUsername('@Nueva_1');
    expect(state.checkingUsername).toBe(true);
    timers.advance(USERNAME_CHECK_DELAY_MS - 1);
    expect(checks).toHaveLength(0);
    timers.advance(1);
    expect(checks.map((c) => c.name)).toEqual(['nueva_1']);
    checks[0].answer.resolve(true);
    await flush();
    expect([state.checkingUsername, state.usernameAvailable, state.usernameError]).toEqual([
      false,
      true,
      null,
    ]);
    expect(state.canSave).toBe(true);
  });

  it('the current name in capitals is available at once, with no request', () => {
    const { state, timers, checks } = fixture();
    // Once the space, the "@" and the capitals are gone this equals the current 'lucia', so it
    // counts neither as a change nor as something to look up.
    state.setUsername(' @LUCIA');
    timers.advance(1000);
    expect(checks).toHaveLength(0);
    expect(state.usernameAvailable).toBe(true);
    expect(state.hasChanges).toBe(false);
  });

  it('a short name is refused at once, with no request', () => {
    const { state, timers, checks } = fixture();
    state.setUsername('ab');
    timers.advance(1000);
    expect(checks).toHaveLength(0);
    expect(state.usernameError).toBe('Usa de 3 a 32 letras, números o guion bajo.');
  });

  it('answers in reverse order leave the state of the newest text', async () => {
    const { state, timers, checks } = fixture();
    state.setUsername('primera');
    timers.advance(USERNAME_CHECK_DELAY_MS);
    state.setUsername('segunda');
    timers.advance(USERNAME_CHECK_DELAY_MS);
    // The second request is answered first, with "taken". The later "free" for 'primera' carries
    // an older generation and must not overwrite it.
    checks[1].answer.resolve(false);
    await flush();
    checks[0].answer.resolve(true);
    await flush();
    expect(state.usernameAvailable).toBe(false);
    expect(state.usernameError).toBe('Este @usuario ya está en uso.');
    expect(state.canSave).toBe(false);
  });

  it('a failed check shows its text and counts as taken; no token asks to sign in again', async () => {
    const failed = fixture();
    failed.state.setUsername('otra_cosa');
    failed.timers.advance(USERNAME_CHECK_DELAY_MS);
    failed.checks[0].answer.reject(new Error('Sin conexión'));
    await flush();
    expect([failed.state.usernameAvailable, failed.state.usernameError]).toEqual([
      false,
      'Sin conexión',
    ]);
    // The user is present and just the token is missing, so the editor opens normally and the
    // problem appears when the delayed check runs.
    const signedOut = fixture({ token: null });
    signedOut.state.setUsername('otra_cosa');
    signedOut.timers.advance(USERNAME_CHECK_DELAY_MS);
    await flush();
    expect(signedOut.state.usernameError).toBe('Vuelve a iniciar sesión para comprobarlo.');
  });

  it('closing the page cancels the pending check and drops a late answer', async () => {
    const { state, timers, checks } = fixture();
    state.setUsername('tardia');
    state.dispose();
    timers.advance(USERNAME_CHECK_DELAY_MS);
    expect(checks).toHaveLength(0);
  });

  it('a user without a user name starts unable to save', () => {
    const { state } = fixture({ user: { username: '' } });
    // No edit has happened yet, so this value comes from the constructor. Changing the name alone
    // then cannot enable saving.
    expect(state.usernameAvailable).toBe(false);
    state.setName('Otra');
    expect(state.canSave).toBe(false);
  });
});

describe('the avatar', () => {
  // Compares the whole log, so a refused picture also proves that the crop page was not opened. 15
  // x 1024 x 1024 = 15,728,640 is the last accepted size.
  it.each([
    ['exactly 15 MiB is accepted', image(15_728_640), ['crop 10']],
    [
      'one byte more is refused',
      image(15_728_641),
      ['notice No se pudo preparar la foto: La imagen debe pesar menos de 15 MB.'],
    ],
    [
      'an empty file is refused',
      image(0, 0),
      ['notice No se pudo preparar la foto: La imagen está vacía.'],
    ],
    ['nothing chosen changes nothing', null, []],
  ])('%s', async (_, pick, expected) => {
    const { state, log } = fixture({ pick });
    await state.pickAvatar();
    expect(log).toEqual(expected);
  });

  it('a crop becomes the pending avatar; a cancelled crop changes nothing', async () => {
    const done = fixture({ pick: image(10) });
    // The removal is marked first to show that a finished crop replaces it: the state ends with
    // the 3 cropped bytes and no removal.
    done.state.markAvatarRemoved();
    await done.state.pickAvatar();
    expect([done.state.pendingAvatar?.length, done.state.removeAvatar]).toEqual([3, false]);
    const cancelled = fixture({ pick: image(10), crop: null });
    await cancelled.state.pickAvatar();
    expect(cancelled.state.pendingAvatar).toBeNull();
    expect(cancelled.state.hasChanges).toBe(false);
  });

  it('"Eliminar foto" then "Deshacer" leaves no change; removing a pending one drops it', async () => {
    const { state } = fixture({ pick: image(10) });
    state.markAvatarRemoved();
    state.undoAvatarRemoval();
    expect(state.hasChanges).toBe(false);
    await state.pickAvatar();
    state.markAvatarRemoved();
    expect([state.pendingAvatar, state.removeAvatar]).toEqual([null, true]);
  });
});

describe('saving and leaving', () => {
  it('sends the trimmed values, the normalised user name and the PNG as a data URL', async () => {
    const { state, saved, log, timers, checks } = fixture({ pick: image(10) });
    state.setName('  Lucía G. ');
    state.setBio(' Nueva bio ');
    state.setUsername('@Lucia_G');
    timers.advance(USERNAME_CHECK_DELAY_MS);
    checks[0].answer.resolve(true);
    await flush();
    await state.pickAvatar();
    await state.save();
    // 'AQID' is the base64 of the fixture's cropped bytes 1, 2, 3.
    expect(saved).toEqual([
      {
        avatarKey: 'data:image/png;base64,AQID',
        bio: 'Nueva bio',
        removeAvatar: false,
        displayName: 'Lucía G.',
        username: 'lucia_g',
      },
    ]);
    expect(log.at(-1)).toBe('close true');
    // The fake session keeps its old user, so the edited texts still differ from it. Leaving is
    // allowed here because the save set `allowPop`.
    expect(state.mayPop()).toBe(true);
  });

  it('a save with only the avatar closes with true', async () => {
    const { state, saved, log } = fixture({ pick: image(10) });
    await state.pickAvatar();
    await state.save();
    expect(saved[0].avatarKey).toMatch(/^data:image\/png;base64,/);
    expect(log.at(-1)).toBe('close true');
  });

  it('a failed save keeps the edits and shows the error', async () => {
    const { state, log, failSave } = fixture();
    failSave(new Error('Este @usuario ya está en uso.'));
    state.setName('Otra');
    await state.save();
    expect([state.saveError, state.saving, state.name]).toEqual([
      'Este @usuario ya está en uso.',
      false,
      'Otra',
    ]);
    // An empty log means that the page was not closed, and `canSave` being true again lets the
    // user retry with the same text.
    expect(log).toEqual([]);
    expect(state.canSave).toBe(true);
  });

  it('nothing is saved while "Guardar" is disabled', async () => {
    const { state, saved } = fixture();
    await state.save();
    expect(saved).toEqual([]);
  });

  it('leaving with changes asks; "Seguir editando" keeps the edits, "Descartar" closes with false', async () => {
    const kept = fixture({ discard: false });
    expect(kept.state.mayPop()).toBe(true);
    kept.state.setName('Otra');
    expect(kept.state.mayPop()).toBe(false);
    // The navigator is not involved here; the test calls the handler itself after `mayPop` has
    // refused.
    await kept.state.handleRefusedPop();
    expect(kept.log).toEqual(['ask']);
    expect(kept.state.name).toBe('Otra');
    const discarded = fixture({ discard: true });
    discarded.state.setName('Otra');
    await discarded.state.handleRefusedPop();
    expect(discarded.log).toEqual(['ask', 'close false']);
    expect(discarded.state.mayPop()).toBe(true);
  });
});
