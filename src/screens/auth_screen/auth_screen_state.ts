// The sign-in screen's state: the chosen method, the two steps, the busy flag and
// the error under the fields. It runs the code request and the check through the
// session and never navigates: a successful check signs the session in, and the
// root then shows the home screen.
import { ChangeNotifier } from '../../core/change_notifier';
import { VeskApiException } from '../../core/vesk_api_client';
import { isValidPhone, normalizedPhone, splitInternationalNumber } from './auth_phone';
import { VeskTextController } from './text_controller';

export type AuthMethod = 'phone' | 'email';

/** The session calls of sign-in. */
export interface AuthSessionPort {
  requestPhoneCode(phone: string): Promise<void>;
  requestEmailCode(email: string): Promise<void>;
  verifyPhoneCode(phone: string, code: string): Promise<void>;
  verifyEmailCode(email: string, code: string): Promise<void>;
}

export interface AuthHapticsPort {
  selectionClick(): void;
  mediumImpact(): void;
}

export interface AuthScreenPorts {
  session: AuthSessionPort;
  haptics: AuthHapticsPort;
  /** Shows a floating transient notice. */
  showNotice: (message: string) => void;
}

export const INVALID_PHONE_TEXT = 'Escribe un número de teléfono válido.';
export const INVALID_EMAIL_TEXT = 'Escribe un correo electrónico válido.';
export const MISSING_CODE_TEXT = 'Escribe el código que recibiste.';
export const SMS_SENT_TEXT = 'Te enviamos un código por SMS.';
export const EMAIL_SENT_TEXT = 'Te enviamos un código a tu correo.';

/** The text of a failure as the error box shows it. */
export function failureText(error: unknown): string {
  if (error instanceof VeskApiException) return error.message;
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

export class AuthScreenState extends ChangeNotifier {
  readonly countryCodeController = new VeskTextController('+1');
  readonly phoneController = new VeskTextController();
  readonly emailController = new VeskTextController();
  readonly codeController = new VeskTextController();

  private _method: AuthMethod = 'phone';
  private _codeSent = false;
  private _busy = false;
  private _error: string | null = null;
  private _mounted = true;
  private readonly _ports: AuthScreenPorts;

  constructor(ports: AuthScreenPorts) {
    super();
    this._ports = ports;
  }

  get method(): AuthMethod {
    return this._method;
  }

  get codeSent(): boolean {
    return this._codeSent;
  }

  get busy(): boolean {
    return this._busy;
  }

  get error(): string | null {
    return this._error;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get normalizedPhone(): string {
    return normalizedPhone(this.countryCodeController.text, this.phoneController.text);
  }

  /**
   * What the number field keeps of a typed or pasted text: a number with its own "+" and a known
   * country code puts that code in the code field and keeps the rest, so it is not read with the
   * code that was there.
   */
  phoneTyped(typed: string): string {
    const split = splitInternationalNumber(typed);
    if (split === null) return typed;
    this.countryCodeController.text = split.code;
    return split.number;
  }

  /** Validates the first step and asks for a code; also the "Reenviar código" action. */
  async requestCode(): Promise<void> {
    // A keyboard submit while a request runs would send a second one.
    if (this._busy) return;
    const method = this._method;
    if (
      method === 'phone' &&
      !isValidPhone(this.countryCodeController.text, this.phoneController.text)
    ) {
      this._setError(INVALID_PHONE_TEXT);
      return;
    }
    if (method === 'email' && !this.emailController.text.includes('@')) {
      this._setError(INVALID_EMAIL_TEXT);
      return;
    }
    this._busy = true;
    this._error = null;
    this.notifyListeners();
    try {
      if (method === 'phone') {
        await this._ports.session.requestPhoneCode(this.normalizedPhone);
      } else {
        await this._ports.session.requestEmailCode(this.emailController.text);
      }
      if (!this._mounted) return;
      this._ports.haptics.selectionClick();
      this._codeSent = true;
      this._ports.showNotice(method === 'phone' ? SMS_SENT_TEXT : EMAIL_SENT_TEXT);
    } catch (error) {
      if (this._mounted) this._error = failureText(error);
    }
    if (!this._mounted) return;
    this._busy = false;
    this.notifyListeners();
  }

  /** Validates and checks the code. */
  async verifyCode(): Promise<void> {
    if (this._busy) return;
    const code = this.codeController.text.trim();
    if (code.length < 4) {
      this._setError(MISSING_CODE_TEXT);
      return;
    }
    this._busy = true;
    this._error = null;
    this.notifyListeners();
    try {
      if (this._method === 'phone') {
        await this._ports.session.verifyPhoneCode(this.normalizedPhone, code);
      } else {
        await this._ports.session.verifyEmailCode(this.emailController.text, code);
      }
      this._ports.haptics.mediumImpact();
    } catch (error) {
      if (this._mounted) this._error = failureText(error);
    }
    if (!this._mounted) return;
    this._busy = false;
    this.notifyListeners();
  }

  changeMethod(method: AuthMethod): void {
    if (this._busy) return;
    this._method = method;
    this._leaveCodeStep();
  }

  backToPhone(): void {
    if (this._busy) return;
    this._leaveCodeStep();
  }

  override dispose(): void {
    this._mounted = false;
    this.countryCodeController.dispose();
    this.phoneController.dispose();
    this.emailController.dispose();
    this.codeController.dispose();
    super.dispose();
  }

  private _leaveCodeStep(): void {
    this._codeSent = false;
    this.codeController.clear();
    this._error = null;
    this.notifyListeners();
  }

  private _setError(text: string): void {
    this._error = text;
    this.notifyListeners();
  }
}

/** The title above the form. */
export function authTitle(codeSent: boolean): string {
  return codeSent ? 'Confirma tu número' : 'Bienvenido a Vesk';
}

/** The subtitle under the title, by step and method. */
export function authSubtitle(state: {
  codeSent: boolean;
  method: AuthMethod;
  normalizedPhone: string;
  email: string;
}): string {
  if (!state.codeSent) {
    return state.method === 'phone'
      ? 'Conéctate con tu número de teléfono. Te enviaremos un código para verificarlo.'
      : 'Entra con tu correo electrónico. Te enviaremos un código de acceso.';
  }
  return state.method === 'phone'
    ? `Escribe el código que enviamos por SMS a\n${state.normalizedPhone}`
    : `Escribe el código de acceso que enviamos a\n${state.email.trim()}`;
}
