/*
 * Exercises the sign-in state together with the phone rules and input filters it relies on. The
 * table-driven suites check the pure functions first, and the last suite drives a real
 * AuthScreenState through ports that record what reaches them. Each state test gets its own set
 * from setUp, writes into the text controllers, awaits an action and then compares state, session
 * calls, notices and haptics. FakeSession can succeed at once, fail or stay pending, which lets a
 * test look at the state in the middle of a request.
 */
import { describe, expect, it } from 'vitest';
import { Deferred } from '../../base/testing.fakes';
import { VeskApiException } from '../../core/vesk_api_client';
import { isValidPhone, normalizedPhone, splitInternationalNumber } from './auth_phone';
import {
  AuthScreenState,
  authSubtitle,
  EMAIL_SENT_TEXT,
  INVALID_EMAIL_TEXT,
  INVALID_PHONE_TEXT,
  MISSING_CODE_TEXT,
  SMS_SENT_TEXT,
  type AuthSessionPort,
} from './auth_screen_state';
import { applyInputFilter, DIGITS_ONLY, PLUS_AND_DIGITS } from './text_controller';

/**
 * Stands in for the session. Its four methods build a tagged string and hand it to _call, so one
 * list shows which call ran, with which arguments and in what order.
 */
class FakeSession implements AuthSessionPort {
  readonly calls: string[] = [];
  /** When set, calls wait until the test settles them. */
  hold = false;
  failWith: unknown = null;
  readonly waiting: Deferred[] = [];

  /**
   * Records the entry before choosing an outcome, so failed and pending calls show up in calls
   * too. A set failWith wins over hold; with neither, the promise is already resolved.
   */
  private _call(entry: string): Promise<void> {
    this.calls.push(entry);
    if (this.failWith) return Promise.reject(this.failWith);
    if (!this.hold) return Promise.resolve();
    const call = new Deferred();
    this.waiting.push(call);
    return call.promise;
  }
  requestPhoneCode(phone: string) {
    return this._call(`phone:${phone}`);
  }
  requestEmailCode(email: string) {
    return this._call(`email:${email}`);
  }
  verifyPhoneCode(phone: string, code: string) {
    return this._call(`verify-phone:${phone}:${code}`);
  }
  verifyEmailCode(email: string, code: string) {
    return this._call(`verify-email:${email}:${code}`);
  }
}

/**
 * Passes the email untrimmed, since authSubtitle does the trimming itself. It reads the state at
 * the moment of the call, so call it after the action has settled.
 */
function subtitleOf(state: AuthScreenState): string {
  return authSubtitle({
    codeSent: state.codeSent,
    method: state.method,
    normalizedPhone: state.normalizedPhone,
    email: state.emailController.text,
  });
}

/**
 * Builds a state with fresh recorders for each test, so nothing carries over. Haptics and notices
 * are kept in call order, which lets a test prove that an effect did not happen as well as that it
 * did.
 */
function setUp() {
  const session = new FakeSession();
  const haptics: string[] = [];
  const notices: string[] = [];
  const state = new AuthScreenState({
    session,
    haptics: {
      selectionClick: () => haptics.push('selection'),
      mediumImpact: () => haptics.push('medium'),
    },
    showNotice: (m) => notices.push(m),
  });
  return { session, haptics, notices, state };
}

describe('phone numbers', () => {
  // The first and fourth rows sit on either side of the length limit: with +1, six digits pass and
  // five do not. The last three normalise to +5551234, as many digits as the accepted +1555123,
  // yet fail because the country field holds no digit.
  it.each([
    ['+1', '555 123', '+1555123', true],
    ['52', '55-1234-5678', '+525512345678', true],
    [' +34 ', '(612) 34 56 78', '+34612345678', true],
    ['+1', '55512', '+155512', false],
    ['', '5551234', '+5551234', false],
    ['+', '5551234', '+5551234', false],
    ['abc', '5551234', '+5551234', false],
  ])('country %j and number %j give %j (valid %s)', (code, number, normalized, valid) => {
    expect(normalizedPhone(code, number)).toBe(normalized);
    expect(isValidPhone(code, number)).toBe(valid);
  });
});

describe('a number typed with its own country code', () => {
  // Covers codes of one, two and three digits. A bare +34 gives null because no number is left
  // after the code, so a half-typed number is not split.
  it.each([
    ['+34 600 111 222', { code: '+34', number: '600111222' }],
    [' +1 (415) 555-0100', { code: '+1', number: '4155550100' }],
    ['+351 912 345 678', { code: '+351', number: '912345678' }],
    ['+7 912 000 00 00', { code: '+7', number: '9120000000' }],
    // Not a code: 99 and 999 are spare; without "+" it is a local number.
    ['+999 123 456', null],
    ['600 111 222', null],
    ['+', null],
    ['+34', null],
  ])('%j splits into %j', (typed, split) => {
    expect(splitInternationalNumber(typed)).toEqual(split);
  });

  it('sets the code field and signs in the number as written, over the default +1', async () => {
    const { session, state } = setUp();
    // phoneTyped has to see the text before the filter does. DIGITS_ONLY would drop the "+" and
    // leave 34600111222, which then reads as a local number under +1.
    state.phoneController.text = applyInputFilter(state.phoneTyped('+34 600 111 222'), {
      allowed: DIGITS_ONLY,
      maxLength: 15,
    });
    expect([state.countryCodeController.text, state.phoneController.text]).toEqual([
      '+34',
      '600111222',
    ]);
    await state.requestCode();
    expect(session.calls).toEqual(['phone:+34600111222']);
    // Digits typed one by one leave the code alone.
    expect(state.phoneTyped('6001112223')).toBe('6001112223');
    expect(state.countryCodeController.text).toBe('+34');
  });
});

describe('input filters', () => {
  // The last row fixes the order of the two steps: refused characters go first, then the cut.
  // Cutting " 12 34 56 78 90" to eight characters first would keep just 12345.
  it.each([
    ['12a3-4', { allowed: DIGITS_ONLY, maxLength: 15 }, '1234'],
    ['1234567890123456789', { allowed: DIGITS_ONLY, maxLength: 15 }, '123456789012345'],
    ['+52 (mx)', { allowed: PLUS_AND_DIGITS, maxLength: 5 }, '+52'],
    ['+123456', { allowed: PLUS_AND_DIGITS, maxLength: 5 }, '+1234'],
    [' 12 34 56 78 90', { allowed: DIGITS_ONLY, maxLength: 8 }, '12345678'],
  ])('%j is kept as %j', (typed, filter, kept) => {
    expect(applyInputFilter(typed, filter)).toBe(kept);
  });
});

describe('AuthScreenState', () => {
  it('starts on the phone method with +1 and empty fields', () => {
    const { state } = setUp();
    expect(state.method).toBe('phone');
    expect(state.countryCodeController.text).toBe('+1');
    expect([
      state.phoneController.text,
      state.emailController.text,
      state.codeController.text,
    ]).toEqual(['', '', '']);
    expect([state.codeSent, state.busy, state.error]).toEqual([false, false, null]);
  });

  it.each([
    ['+1', '55512', INVALID_PHONE_TEXT],
    ['', '5551234', INVALID_PHONE_TEXT],
    ['+', '5551234', INVALID_PHONE_TEXT],
  ])('refuses country %j and number %j without sending', async (code, number, text) => {
    const { state, session } = setUp();
    state.countryCodeController.text = code;
    state.phoneController.text = number;
    await state.requestCode();
    expect(state.error).toBe(text);
    // Validation returns before the busy flag is set and before the session is touched, so a
    // refused number costs no SMS.
    expect(session.calls).toEqual([]);
    expect(state.codeSent).toBe(false);
  });

  it('sends the normalised number, then shows the code step with a notice and a haptic', async () => {
    const { state, session, notices, haptics } = setUp();
    // The code without "+" and the number with separators are written straight into the
    // controllers, past any input filter, so the normalising alone has to produce +525512345678.
    state.countryCodeController.text = '52';
    state.phoneController.text = '55 1234-5678';
    await state.requestCode();
    expect(session.calls).toEqual(['phone:+525512345678']);
    expect(state.codeSent).toBe(true);
    expect(state.busy).toBe(false);
    expect(notices).toEqual([SMS_SENT_TEXT]);
    expect(haptics).toEqual(['selection']);
    expect(subtitleOf(state)).toBe('Escribe el código que enviamos por SMS a\n+525512345678');
  });

  it('sends any address with "@" as typed and refuses one without', async () => {
    const { state, session, notices } = setUp();
    state.changeMethod('email');
    state.emailController.text = 'ana.example.com';
    await state.requestCode();
    expect(state.error).toBe(INVALID_EMAIL_TEXT);
    // An "@" is enough to pass, even with nothing after it. The leading space reaches the session
    // unchanged, while the subtitle shows the trimmed address.
    state.emailController.text = ' Ana@';
    await state.requestCode();
    expect(session.calls).toEqual(['email: Ana@']);
    expect(state.error).toBeNull();
    expect(notices).toEqual([EMAIL_SENT_TEXT]);
    expect(subtitleOf(state)).toBe('Escribe el código de acceso que enviamos a\nAna@');
  });

  it('shows the service refusal and stays on the step with the buttons enabled again', async () => {
    const { state, session } = setUp();
    state.phoneController.text = '5551234';
    await state.requestCode();
    // Set after the first request, so that one succeeds and the failure hits the check. The code
    // 0000 is long enough to pass the local rule and reach the session.
    session.failWith = new VeskApiException('Código incorrecto.', 400);
    state.codeController.text = '0000';
    await state.verifyCode();
    expect(state.error).toBe('Código incorrecto.');
    expect(state.codeSent).toBe(true);
    expect(state.busy).toBe(false);
  });

  it('checks the trimmed code and refuses one shorter than 4 characters', async () => {
    const { state, session, haptics } = setUp();
    state.phoneController.text = '5551234';
    await state.requestCode();
    // Four characters as typed but two once trimmed, so this fails only if the length is measured
    // after trimming.
    state.codeController.text = ' 12 ';
    await state.verifyCode();
    expect(state.error).toBe(MISSING_CODE_TEXT);
    state.codeController.text = ' 1234 ';
    await state.verifyCode();
    expect(session.calls.at(-1)).toBe('verify-phone:+15551234:1234');
    // The refused attempt adds no haptic: "selection" comes from the code request and "medium"
    // from the successful check.
    expect(haptics).toEqual(['selection', 'medium']);
  });

  it('while busy ignores the method switch, the back action and a second submit', async () => {
    const { state, session } = setUp();
    state.phoneController.text = '5551234';
    await state.requestCode();
    // Holding starts after the code request; set earlier, the await above would never finish.
    session.hold = true;
    state.codeController.text = '123456';
    // Not awaited: verifyCode runs synchronously up to the pending session call, so busy is
    // already true on the next line.
    const verifying = state.verifyCode();
    expect(state.busy).toBe(true);
    state.backToPhone();
    state.changeMethod('email');
    // Both calls return at the busy check, so awaiting them finishes even though the first check
    // is still pending.
    await state.verifyCode();
    await state.requestCode();
    expect(state.codeSent).toBe(true);
    expect(state.method).toBe('phone');
    expect(session.calls.filter((c) => c.startsWith('verify'))).toHaveLength(1);
    // The first held call is the check, because the code request ran before hold was set. Until it
    // resolves, verifying cannot settle.
    session.waiting[0].resolve();
    await verifying;
    expect(state.busy).toBe(false);
  });

  it('going back or switching method leaves the code step, empties the code and clears the error', async () => {
    const { state } = setUp();
    state.phoneController.text = '5551234';
    state.emailController.text = 'a@b.c';
    await state.requestCode();
    state.codeController.text = '12';
    // The two-character code is refused, which leaves an error and a filled field for backToPhone
    // to clear.
    await state.verifyCode();
    state.backToPhone();
    expect([state.codeSent, state.codeController.text, state.error, state.method]).toEqual([
      false,
      '',
      null,
      'phone',
    ]);
    // Returns to the code step, so that changeMethod has a step to leave. Both typed addresses
    // must survive the switch.
    await state.requestCode();
    state.changeMethod('email');
    expect([
      state.codeSent,
      state.method,
      state.phoneController.text,
      state.emailController.text,
    ]).toEqual([false, 'email', '5551234', 'a@b.c']);
  });

  it('changes nothing when a result arrives after the screen closed', async () => {
    const { state, session, notices, haptics } = setUp();
    session.hold = true;
    state.phoneController.text = '5551234';
    const requesting = state.requestCode();
    // Disposing before the call resolves is the point of the test: requestCode resumes, finds the
    // state unmounted and returns early. That is why busy stays true below.
    state.dispose();
    session.waiting[0].resolve();
    await requesting;
    expect([state.codeSent, state.busy]).toEqual([false, true]);
    expect(notices).toEqual([]);
    expect(haptics).toEqual([]);
  });
});
