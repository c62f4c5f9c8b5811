// The single-line input of the sign-in screen: white, rounded, a thin outline
// that turns blue and thicker while focused, an optional floating label and a
// leading icon. Errors are not shown here but under the fields.
import { useId, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useListenable } from '../../ui/use_listenable';
import { applyInputFilter, type VeskInputFilter, type VeskTextController } from './text_controller';
import styles from './auth_screen.module.css';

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
  /** Extra class of the input (the code step's large spaced digits). */
  inputClassName?: string;
  /** Marks the field as refused; `describedBy` names the element that says why. */
  invalid?: boolean;
  describedBy?: string;
  onSubmitted?: (text: string) => void;
  /**
   * Reads the text as typed or pasted before the filter (which also applies the length limit):
   * what the field should keep of it.
   */
  readTyped?: (typed: string) => string;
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
  inputClassName,
  invalid = false,
  describedBy,
  onSubmitted,
  readTyped,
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
      className={[
        styles.field,
        focused ? styles.focused : '',
        icon ? styles.withIcon : '',
        textAlign === 'center' ? styles.centered : '',
      ]
        .filter(Boolean)
        .join(' ')}
    >
      {icon ? <span className={styles.fieldIcon}>{icon}</span> : null}
      <div className={styles.fieldBody}>
        {label !== undefined ? (
          <label
            htmlFor={id}
            className={floating ? `${styles.fieldLabel} ${styles.floating}` : styles.fieldLabel}
          >
            {label}
          </label>
        ) : null}
        <input
          id={id}
          data-testid={testId}
          className={inputClassName ? `${styles.fieldInput} ${inputClassName}` : styles.fieldInput}
          type={keyboard.type}
          inputMode={keyboard.inputMode}
          enterKeyHint="done"
          autoComplete={autofillHints && autofillHints.length > 0 ? autofillHints.join(' ') : 'off'}
          autoCapitalize="none"
          autoCorrect="on"
          autoFocus={autofocus}
          maxLength={readTyped ? undefined : inputFilter?.maxLength}
          aria-label={label === undefined ? hint : undefined}
          aria-invalid={invalid || undefined}
          aria-describedby={describedBy}
          placeholder={label !== undefined && !floating ? '' : hint}
          value={text}
          onChange={(event) => {
            const input = event.target;
            const typed = readTyped ? readTyped(input.value) : input.value;
            const kept = applyInputFilter(typed, inputFilter);
            controller.text = kept;
            if (kept === typed) return;
            // Refused characters are dropped where they were typed and the caret stays there. React puts
            // the kept text back into the input once this handler returns, before the next key arrives.
            const caret =
              typed === input.value
                ? applyInputFilter(
                    typed.slice(0, input.selectionStart ?? typed.length),
                    inputFilter,
                  ).length
                : kept.length;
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
        />
      </div>
    </div>
  );
}
