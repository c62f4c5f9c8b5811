// The single-line input of the sign-in screen: white, rounded, a thin outline
// that turns blue and thicker while focused, an optional floating label and a
// leading icon. Errors are not shown here but under the fields.
import { useId, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { useListenable } from '../../ui/use_listenable';
import { applyInputFilter, type VeskInputFilter, type VeskTextController } from './text_controller';

/** The on-screen keyboard to offer. */
export type AuthKeyboard = 'phone' | 'number' | 'email';

/** What the platform's autofill may offer, in the browser's autocomplete tokens. */
export type AuthAutofillHint = 'tel-national' | 'email' | 'one-time-code';

export interface AuthFieldProps {
  controller: VeskTextController;
  hint: string;
  label?: string;
  icon?: ReactNode;
  keyboardType: AuthKeyboard;
  inputFilter?: VeskInputFilter;
  autofillHints?: AuthAutofillHint[];
  autofocus?: boolean;
  textAlign?: 'start' | 'center';
  style?: CSSProperties;
  onSubmitted?: (text: string) => void;
  /** Test and accessibility hook; the hint is the accessible name otherwise. */
  testId?: string;
}

const KEYBOARDS: Record<AuthKeyboard, { type: string; inputMode: 'tel' | 'numeric' | 'email' }> = {
  phone: { type: 'tel', inputMode: 'tel' },
  number: { type: 'text', inputMode: 'numeric' },
  email: { type: 'email', inputMode: 'email' },
};

export function AuthField({
  controller,
  hint,
  label,
  icon,
  keyboardType,
  inputFilter,
  autofillHints,
  autofocus = false,
  textAlign = 'start',
  style,
  onSubmitted,
  testId,
}: AuthFieldProps) {
  useListenable(controller);
  const [focused, setFocused] = useState(false);
  const id = useId();
  const text = controller.text;
  const floating = label !== undefined && (focused || text !== '');
  const keyboard = KEYBOARDS[keyboardType];

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    onSubmitted?.(controller.text);
  };

  return (
    <div
      className={`vesk-auth-field${focused ? ' is-focused' : ''}${icon ? ' has-icon' : ''}`}
      style={{ textAlign: textAlign === 'center' ? 'center' : 'start' }}
    >
      {icon ? <span className="vesk-auth-field-icon">{icon}</span> : null}
      <div className="vesk-auth-field-body">
        {label !== undefined ? (
          <label htmlFor={id} className={`vesk-auth-field-label${floating ? ' is-floating' : ''}`}>
            {label}
          </label>
        ) : null}
        <input
          id={id}
          data-testid={testId}
          className="vesk-auth-field-input"
          type={keyboard.type}
          inputMode={keyboard.inputMode}
          enterKeyHint="done"
          autoComplete={autofillHints && autofillHints.length > 0 ? autofillHints.join(' ') : 'off'}
          autoCapitalize="none"
          autoCorrect="on"
          autoFocus={autofocus}
          maxLength={inputFilter?.maxLength}
          aria-label={label === undefined ? hint : undefined}
          placeholder={label !== undefined && !floating ? '' : hint}
          value={text}
          onChange={(event) => {
            const input = event.target;
            const typed = input.value;
            const kept = applyInputFilter(typed, inputFilter);
            controller.text = kept;
            if (kept === typed) return;
            // Refused characters are dropped where they were typed and the caret stays there. React puts
            // the kept text back into the input once this handler returns, before the next key arrives.
            const caret = applyInputFilter(
              typed.slice(0, input.selectionStart ?? typed.length),
              inputFilter,
            ).length;
            queueMicrotask(() => {
              try {
                if (input.value === controller.text) input.setSelectionRange(caret, caret);
              } catch {
                // Inputs without a text selection (e-mail) keep the browser's caret.
              }
            });
          }}
          onKeyDown={onKeyDown}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={{ textAlign: textAlign === 'center' ? 'center' : 'start', ...style }}
        />
      </div>
    </div>
  );
}
