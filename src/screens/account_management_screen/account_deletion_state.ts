// The account deletion screen's rules and state: the identity the user must type, the exact
// confirmation word, the final question, the request and the sign-out that follows it.
import { errorText } from '../../base/network_failure_text';
import { ChangeNotifier } from '../../core/change_notifier';
import type { VeskUser } from '../../models/vesk_models';

export const DELETE_CONFIRMATION_WORD = 'ELIMINAR';
export const DELETE_MISMATCH_TEXT = 'La confirmación no coincide con tu cuenta.';

/** What the user must type: "@" and the user name, else the phone, the e-mail, the id. */
export function requiredIdentity(user: VeskUser | null): string {
  if (user === null) return '';
  const username = user.username.trim().replace(/^@/, '');
  if (username !== '') return `@${username}`;
  const phone = user.phone.trim();
  if (phone !== '') return phone;
  const email = (user.email ?? '').trim();
  if (email !== '') return email;
  return user.id;
}

/** The two fields confirm: the word exactly (spaces around it aside), the identity in any case. */
export function deletionConfirmed(user: VeskUser | null, identity: string, word: string): boolean {
  return (
    word.trim() === DELETE_CONFIRMATION_WORD &&
    identity.trim().toLowerCase() === requiredIdentity(user).toLowerCase()
  );
}

export interface AccountDeletionApi {
  deleteAccount(token: string | null, identity: string): Promise<unknown>;
}

export interface AccountDeletionSession {
  readonly token: string | null;
  readonly user: VeskUser | null;
  readonly api: AccountDeletionApi;
  signOut(): Promise<void>;
}

export class AccountDeletionState extends ChangeNotifier {
  private readonly _session: AccountDeletionSession;
  private readonly _confirm: () => Promise<boolean>;
  private _deleting = false;
  private _error: string | null = null;
  identity = '';
  word = '';

  /** `confirm` asks the final question; only an explicit yes goes on. */
  constructor(session: AccountDeletionSession, confirm: () => Promise<boolean>) {
    super();
    this._session = session;
    this._confirm = confirm;
  }

  get deleting(): boolean {
    return this._deleting;
  }
  get error(): string | null {
    return this._error;
  }
  get requiredIdentity(): string {
    return requiredIdentity(this._session.user);
  }

  setIdentity(text: string): void {
    this.identity = text;
    this.notifyListeners();
  }

  setWord(text: string): void {
    this.word = text;
    this.notifyListeners();
  }

  async delete(): Promise<void> {
    const token = this._session.token;
    if (token === null || this._deleting) return;
    if (!deletionConfirmed(this._session.user, this.identity, this.word)) {
      this._error = DELETE_MISMATCH_TEXT;
      this.notifyListeners();
      return;
    }
    const yes = await this._confirm();
    if (!yes || this.isDisposed) return;
    this._deleting = true;
    this._error = null;
    this.notifyListeners();
    try {
      await this._session.api.deleteAccount(token, this.identity.trim());
      await this._session.signOut();
    } catch (error) {
      if (!this.isDisposed) this._error = errorText(error);
    } finally {
      if (!this.isDisposed) {
        this._deleting = false;
        this.notifyListeners();
      }
    }
  }
}
