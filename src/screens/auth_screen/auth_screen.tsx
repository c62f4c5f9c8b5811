// The sign-in page: phone number (or e-mail address), then the code. It runs both
// steps through the session; a successful check signs in and the root moves on.
import { useEffect, useId, useState } from 'react';
import arrowBackRound from '@material-design-icons/svg/round/arrow_back.svg';
import chatBubbleRound from '@material-design-icons/svg/round/chat_bubble.svg';
import lockRound from '@material-design-icons/svg/round/lock.svg';
import phoneRound from '@material-design-icons/svg/round/phone.svg';
import mailRound from '@material-design-icons/svg/round/mail.svg';
import alternateEmailRound from '@material-design-icons/svg/round/alternate_email.svg';
import { VeskAssetIcon } from '../../ui/icons';
import { useVeskToolkit } from '../../ui/navigator';
import { useController } from '../../ui/use_controller';
import { VeskAnimatedSwitcher } from '../../widgets/vesk_animated_switcher';
import { VeskCircularProgress } from '../../widgets/vesk_progress_indicator';
import { AuthField } from './auth_field';
import {
  AuthScreenState,
  authSubtitle,
  authTitle,
  type AuthMethod,
  type AuthSessionPort,
} from './auth_screen_state';
import { DIGITS_ONLY, PLUS_AND_DIGITS } from './text_controller';
import styles from './auth_screen.module.css';

export interface AuthScreenProps {
  /**
   * Carries the code requests and checks for both phone and e-mail. The screen has no callback for
   * a finished sign-in.
   */
  session: AuthSessionPort;
}

/**
 * Renders one of three forms from the state: `codeSent` is tested first and gives the single code
 * field whatever the method; otherwise `method` picks the country code and number pair or the
 * e-mail field. The error box and the submit button are shared by all three, and the button's
 * action follows `codeSent`. Pressing Enter in the code, number or e-mail field runs the same
 * state method as the button.
 */
export function AuthScreen({ session }: AuthScreenProps) {
  const { notices, haptics } = useVeskToolkit();
  // The notices of sign-in end with it: "Te enviamos un código…" does not stay over the home screen.
  const [noticeOwner] = useState(() => notices.owner());
  // The effect does nothing on mount and only returns its cleanup, so `end` runs when the page
  // unmounts. The owner comes from a state initialiser and keeps its identity, so a re-render does
  // not end the notices early.
  useEffect(() => () => noticeOwner.end(), [noticeOwner]);
  // The outer arrow is needed because React calls a function given to `useState` to get the
  // initial value; without it, the message callback itself would be run during the first render.
  // Kept this way, the callback is the same function on every render.
  const [showNotice] = useState(() => (message: string) => void noticeOwner.show(message));
  // Must follow `showNotice`, which the factory passes in. The field texts live in this object's
  // controllers and not in the inputs, so unmounting a step's fields does not by itself lose what
  // was typed.
  const state = useController(() => new AuthScreenState({ session, haptics, showNotice }));
  // `busy` disables the submit, resend and method buttons. The back button and the Enter key in a
  // field are not tied to it, so the state's methods can be called while a request is running.
  const { codeSent, method, busy, error } = state;
  // Takes four values, such as "phone:first" before a code is sent and "phone:code" after. It is
  // the form switcher's key, so it must change with the step or method and stay the same while the
  // user types, an error appears or `busy` flips, as those belong to the same form.
  const stepKey = `${method}:${codeSent ? 'code' : 'first'}`;
  // The text is also part of its own switcher's key, so a subtitle that changes within one step,
  // for instance because the destination differs, counts as new content there too.
  const subtitle = authSubtitle({
    codeSent,
    method,
    normalizedPhone: state.normalizedPhone,
    email: state.emailController.text,
  });
  // Used by the switch button, which is rendered only before a code is sent. The choice assumes
  // two methods: anything that is not "phone" leads back to "phone", so a third method would need
  // more than this line.
  const otherMethod: AuthMethod = method === 'phone' ? 'email' : 'phone';
  // The error box describes the fields of the step it was shown for.
  const errorId = useId();
  // Spread into every field of the current step, so a phone error marks both the country code and
  // the number. The condition matches the one that renders the error box, which keeps
  // `aria-describedby` from naming an element that is not there; with no error the empty object
  // leaves the field's defaults in place.
  const errorLink = error !== null ? { invalid: true, describedBy: errorId } : {};

  // The logo, title and footer stay outside the switchers, so they hold still while the form
  // slides. Resending calls `requestCode`, just as the first step does, and the method can be
  // switched only after going back from the code step.
  return (
    <main className={styles.page}>
      <div className={styles.content}>
        <div className={styles.backRow} data-testid="auth-back-row">
          <VeskAnimatedSwitcher
            switchKey={codeSent ? 'back' : 'space'}
            durationMs={180}
            align="start"
          >
            {codeSent ? (
              <button
                type="button"
                className={styles.back}
                title="Volver"
                aria-label="Volver"
                onClick={() => state.backToPhone()}
              >
                <VeskAssetIcon src={arrowBackRound} size={24} />
              </button>
            ) : (
              <span className={styles.backSpace} />
            )}
          </VeskAnimatedSwitcher>
        </div>
        <div className={styles.logo} aria-hidden="true" data-testid="auth-logo">
          <VeskAssetIcon src={chatBubbleRound} size={39} color="#ffffff" />
        </div>
        <h1 className={styles.title} data-testid="auth-title">
          {authTitle(codeSent)}
        </h1>
        <VeskAnimatedSwitcher switchKey={`${stepKey}:${subtitle}`} durationMs={220}>
          <p className={styles.subtitle}>{subtitle}</p>
        </VeskAnimatedSwitcher>
        <VeskAnimatedSwitcher
          switchKey={stepKey}
          durationMs={300}
          transition="fade-slide"
          align="stretch"
        >
          <div className={styles.form}>
            {codeSent ? (
              <AuthField
                testId="auth-code"
                controller={state.codeController}
                hint="Código de verificación"
                icon={<VeskAssetIcon src={lockRound} size={24} />}
                keyboardType="number"
                inputFilter={{ allowed: DIGITS_ONLY, maxLength: 8 }}
                autofillHints={['one-time-code']}
                autofocus
                textAlign="center"
                inputClassName={styles.codeInput}
                {...errorLink}
                onSubmitted={() => void state.verifyCode()}
              />
            ) : method === 'phone' ? (
              <div className={styles.phoneRow}>
                <div className={styles.countryCode}>
                  <AuthField
                    testId="auth-country-code"
                    controller={state.countryCodeController}
                    hint="+1"
                    label="Código"
                    keyboardType="phone"
                    inputFilter={{ allowed: PLUS_AND_DIGITS, maxLength: 5 }}
                    textAlign="center"
                    {...errorLink}
                  />
                </div>
                <div className={styles.phoneNumber}>
                  <AuthField
                    testId="auth-phone"
                    controller={state.phoneController}
                    hint="Número de teléfono"
                    icon={<VeskAssetIcon src={phoneRound} size={24} />}
                    keyboardType="phone"
                    inputFilter={{ allowed: DIGITS_ONLY, maxLength: 15 }}
                    readTyped={(typed) => state.phoneTyped(typed)}
                    autofillHints={['tel-national']}
                    autofocus
                    {...errorLink}
                    onSubmitted={() => void state.requestCode()}
                  />
                </div>
              </div>
            ) : (
              <AuthField
                testId="auth-email"
                controller={state.emailController}
                hint="Correo electrónico"
                icon={<VeskAssetIcon src={mailRound} size={24} />}
                keyboardType="email"
                autofillHints={['email']}
                {...errorLink}
                onSubmitted={() => void state.requestCode()}
              />
            )}
            {error !== null ? (
              <div className={styles.error} role="alert" id={errorId} data-testid="auth-error">
                {error}
              </div>
            ) : null}
            <button
              type="button"
              className={styles.submit}
              data-testid="auth-submit"
              disabled={busy}
              aria-busy={busy || undefined}
              onClick={() => void (codeSent ? state.verifyCode() : state.requestCode())}
            >
              <VeskAnimatedSwitcher
                switchKey={busy ? 'busy' : codeSent ? 'verify' : 'continue'}
                durationMs={160}
              >
                {busy ? (
                  <VeskCircularProgress
                    size={21}
                    strokeWidth={2.2}
                    color="#ffffff"
                    label="Cargando"
                  />
                ) : (
                  <span>{codeSent ? 'Verificar y entrar' : 'Continuar'}</span>
                )}
              </VeskAnimatedSwitcher>
            </button>
            {codeSent ? (
              <button
                type="button"
                className={styles.resend}
                disabled={busy}
                onClick={() => void state.requestCode()}
              >
                Reenviar código
              </button>
            ) : null}
          </div>
        </VeskAnimatedSwitcher>
        {!codeSent ? (
          <>
            <div className={styles.divider} aria-hidden="true">
              <span className={styles.dividerLine} />
              <span className={styles.dividerText}>o</span>
              <span className={styles.dividerLine} />
            </div>
            <button
              type="button"
              className={styles.switch}
              disabled={busy}
              onClick={() => state.changeMethod(otherMethod)}
            >
              <VeskAssetIcon
                src={method === 'phone' ? alternateEmailRound : phoneRound}
                size={19}
              />
              <span>
                {method === 'phone'
                  ? 'Continuar con correo electrónico'
                  : 'Continuar con número de teléfono'}
              </span>
            </button>
          </>
        ) : null}
        <div className={styles.spacer} />
        <p className={styles.footer} data-testid="auth-footer">
          Al continuar, verificaremos tu acceso de forma segura.
        </p>
      </div>
    </main>
  );
}
