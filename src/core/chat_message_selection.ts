// The message ids selected in a conversation's selection mode, in the order they were selected.

export class ChatMessageSelection {
  private readonly _ids = new Set<string>();

  /**
   * Selects the id, or unselects it when it was selected; true when it changed. A message that may
   * not be selected (the conversation screen refuses pending ones) or an empty id changes nothing.
   */
  toggle(id: string, selectable: boolean): boolean {
    if (!selectable || id === '') return false;
    if (!this._ids.delete(id)) this._ids.add(id);
    return true;
  }

  /** Selects every non-empty id. */
  addAll(ids: Iterable<string>): void {
    for (const id of ids) if (id !== '') this._ids.add(id);
  }

  removeAll(ids: Iterable<string>): void {
    for (const id of ids) this._ids.delete(id);
  }

  /** Empties the selection; also handed out as a callback. */
  readonly clear = (): void => {
    this._ids.clear();
  };

  /** A copy of the selected ids in selection order, taken now; later changes do not show in it. */
  get ids(): ReadonlySet<string> {
    return new Set(this._ids);
  }
}
