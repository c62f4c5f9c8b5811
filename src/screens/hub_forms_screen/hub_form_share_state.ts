// Handing out a form's link: the friends picked on the share screen get it as a direct message,
// one after the other; or it goes to another app with the QR image, or to the clipboard.

import type { JsonMap } from '../../base/json';
import { ChangeNotifier } from '../../core/change_notifier';
import type { VeskUser } from '../../models/vesk_models';
import type { VeskShare } from '../../platform/share';
import { _string } from './hub_forms_model';
import type { HubFormsApi, HubFormsNotice } from './hub_forms_ports';

/** "Responde «Encuesta» en Vesk: <link>". */
export const formShareText = (title: string, link: string): string =>
  `Responde «${title}» en Vesk: ${link}`;

/** The title a form is shared under. */
export function formShareTitle(form: JsonMap): string {
  const title = _string(form['title']);
  return title === '' ? 'Formulario de Vesk' : title;
}

const people = (count: number): string => (count === 1 ? 'persona' : 'personas');

export const sendButtonTitle = (sending: boolean, selected: number): string =>
  sending ? 'Enviando…' : `Enviar a ${selected} ${people(selected)}`;

export const sentNotice = (count: number): string => `Enlace enviado a ${count} ${people(count)}.`;

export interface HubFormSharePorts {
  readonly api: HubFormsApi;
  readonly token: string;
  readonly title: string;
  readonly link: string;
  readonly qrPngBytes: Uint8Array;
  readonly onSent: () => Promise<void>;
  readonly notice: HubFormsNotice;
  readonly copy: (text: string) => Promise<void>;
  readonly share: VeskShare;
  /** Closes the screen with the number of friends the link reached. */
  readonly close: (sent: number) => void;
}

export class HubFormShareState extends ChangeNotifier {
  friends: VeskUser[] | null = null;
  loading = false;
  loadFailed = false;
  query = '';
  readonly selected = new Set<string>();
  sending = false;

  constructor(private readonly _ports: HubFormSharePorts) {
    super();
  }

  get message(): string {
    return formShareText(this._ports.title, this._ports.link);
  }

  async load(): Promise<void> {
    this.loading = true;
    this.loadFailed = false;
    this._changed();
    try {
      const friends = await this._ports.api.friends(this._ports.token);
      if (this.isDisposed) return;
      this.friends = friends;
    } catch {
      if (this.isDisposed) return;
      this.loadFailed = true;
    } finally {
      if (!this.isDisposed) {
        this.loading = false;
        this._changed();
      }
    }
  }

  setQuery(text: string): void {
    this.query = text;
    this._changed();
  }

  /** The friends the search shows, in the service's order. */
  get visibleFriends(): VeskUser[] {
    const query = this.query.trim().toLowerCase();
    const friends = this.friends ?? [];
    if (query === '') return friends;
    return friends.filter(
      (friend) =>
        friend.displayName.toLowerCase().includes(query) ||
        friend.username.toLowerCase().includes(query),
    );
  }

  get emptyText(): string {
    return (this.friends ?? []).length === 0
      ? 'Añade amigos en Vesk para compartirles el formulario.'
      : 'No encontramos personas con ese nombre.';
  }

  toggle(friendId: string): void {
    if (this.sending) return;
    if (this.selected.has(friendId)) this.selected.delete(friendId);
    else this.selected.add(friendId);
    this._changed();
  }

  get canSend(): boolean {
    return !this.sending && this.selected.size > 0;
  }

  /** Sends the link to every selected friend in turn; a failure skips that friend. */
  async sendToSelected(): Promise<void> {
    if (!this.canSend) return;
    const targets = (this.friends ?? []).filter((friend) => this.selected.has(friend.id));
    if (targets.length === 0) return;
    this.sending = true;
    this._changed();
    try {
      const sentIds: string[] = [];
      for (const friend of targets) {
        try {
          await this._ports.api.sendMessage({
            token: this._ports.token,
            body: this.message,
            clientId: this._ports.api.newClientId(),
            peerId: friend.id,
          });
          sentIds.push(friend.id);
        } catch {
          // Counted below; the friend stays selected for another try.
        }
      }
      if (sentIds.length > 0) {
        try {
          await this._ports.onSent();
        } catch {
          // The inbox refresh is a courtesy; the links went out.
        }
      }
      if (this.isDisposed) return;
      if (sentIds.length === targets.length) {
        this._ports.close(sentIds.length);
      } else if (sentIds.length === 0) {
        this._ports.notice('No se pudo enviar el enlace. Inténtalo de nuevo.');
      } else {
        this._ports.notice(`Se envió a ${sentIds.length} de ${targets.length} personas.`);
        for (const id of sentIds) this.selected.delete(id);
      }
    } finally {
      if (!this.isDisposed) {
        this.sending = false;
        this._changed();
      }
    }
  }

  async copyLink(): Promise<void> {
    await this._ports.copy(this._ports.link);
    if (!this.isDisposed) this._ports.notice('Enlace copiado.');
  }

  async shareWithDevice(): Promise<void> {
    await this._ports.share.share({
      text: this.message,
      subject: this._ports.title,
      files: [{ bytes: this._ports.qrPngBytes, mimeType: 'image/png' }],
    });
  }

  private _changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
