// The date picker of the date jump: a dialog with the day field (the browser's own calendar),
// limited to the dates the jump offers, with "Cancelar" and "Saltar".
import { useId, useState } from 'react';
import type { VeskNavigatorController } from '../../../ui/navigator_controller';
import { showVeskAlertDialog } from '../../../ui/dialogs';
import styles from './date_jump_dialog.module.css';

export interface DateJumpOptions {
  helpText: string;
  initial: Date;
  first: Date;
  last: Date;
}

/** A local calendar day as the field writes it, "YYYY-MM-DD". */
export function dayFieldText(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** The local day a field text names; null when it names none. */
export function dayFromFieldText(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const day = new Date(year, month - 1, date);
  return day.getFullYear() === year && day.getMonth() === month - 1 && day.getDate() === date
    ? day
    : null;
}

function DayField(props: { options: DateJumpOptions; onChanged: (text: string) => void }) {
  const { options } = props;
  const id = useId();
  const [text, setText] = useState(dayFieldText(options.initial));
  return (
    <label className={styles.field} htmlFor={id}>
      <span className={styles.label}>{options.helpText}</span>
      <input
        id={id}
        className={styles.input}
        type="date"
        value={text}
        min={dayFieldText(options.first)}
        max={dayFieldText(options.last)}
        required
        onChange={(event) => {
          setText(event.target.value);
          props.onChanged(event.target.value);
        }}
      />
    </label>
  );
}

/** Resolves with the picked local day, or null when the dialog was dismissed or cancelled. */
export async function showDateJumpDialog(
  navigator: VeskNavigatorController,
  options: DateJumpOptions,
): Promise<Date | null> {
  let text = dayFieldText(options.initial);
  const confirmed = await showVeskAlertDialog<boolean>(navigator, {
    content: <DayField options={options} onChanged={(next) => (text = next)} />,
    actions: [
      { label: 'Cancelar', value: false },
      { label: 'Saltar', value: true },
    ],
  });
  if (confirmed !== true) return null;
  const day = dayFromFieldText(text);
  if (day === null || day < startOfDay(options.first) || day > options.last) return null;
  return day;
}

function startOfDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate());
}
