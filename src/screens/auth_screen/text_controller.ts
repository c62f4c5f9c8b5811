// The text of one input, owned by a screen's state and read by its view.
import { ChangeNotifier } from '../../core/change_notifier';

export class VeskTextController extends ChangeNotifier {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}

/** What a field lets through while typing: the characters it accepts and its length limit. */
export interface VeskInputFilter {
  /** One character that may stay in the text. */
  readonly allowed: RegExp;
  readonly maxLength?: number;
}

/** The typed text with every refused character removed, cut to the length limit. */
export function applyInputFilter(text: string, filter: VeskInputFilter | null | undefined): string {
  if (!filter) return text;
  let kept = '';
  for (const ch of text) {
    if (filter.allowed.test(ch)) kept += ch;
  }
  if (filter.maxLength !== undefined) kept = Array.from(kept).slice(0, filter.maxLength).join('');
  return kept;
}

export const DIGITS_ONLY = /^[0-9]$/;
export const PLUS_AND_DIGITS = /^[0-9+]$/;
