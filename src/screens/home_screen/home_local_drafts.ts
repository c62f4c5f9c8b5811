// What the conversations report of their drafts while the inbox still holds the service's last
// word on them: a row shows the local draft at once (a cleared draft no longer reads
// "Borrador: …"), and keeps showing it over refreshes until the service says the same or has a
// newer draft of its own (typed on another device).
import { veskTimeMillis } from '../../core/vesk_time';
import { VeskChatSummary } from '../../models/vesk_models';

interface LocalDraft {
  readonly text: string;
  /** When the conversation reported it, ms since the epoch. */
  readonly at: number;
}

export class HomeLocalDrafts {
  private readonly _drafts = new Map<string, LocalDraft>();

  /** A conversation's draft as it now stands ("" once cleared). */
  note(peerId: string, text: string, at: number): void {
    this._drafts.set(peerId, { text: text.trim() === '' ? '' : text, at });
  }

  /** The rows with the local drafts over the service's; settled drafts are forgotten. */
  apply(rows: readonly VeskChatSummary[]): readonly VeskChatSummary[] {
    if (this._drafts.size === 0) return rows;
    return rows.map((row) => this.applyTo(row));
  }

  applyTo(row: VeskChatSummary): VeskChatSummary {
    const local = this._drafts.get(row.peerId);
    if (local === undefined) return row;
    const serviceAt = veskTimeMillis(row.draftUpdatedAt) ?? 0;
    if (row.draftText.trim() === local.text.trim() || serviceAt > local.at) {
      this._drafts.delete(row.peerId);
      return row;
    }
    return new VeskChatSummary({ ...row.toJson(), draftText: local.text });
  }
}
