// The caret a removed field leaves behind, and how a scrolled list drops it.

/** Whether the element takes text: a field, or content the reader can edit. */
function takesText(element: Element | null): boolean {
  if (element === null) return false;
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  return element.matches('input, textarea, select');
}

/**
 * Drops a caret the page holds outside any field. A field that had the focus leaves one behind
 * when it is taken out of the page (the sign-in's code, the chat's search): nothing shows it, but
 * while it is there Chromium looks for its place again on every frame the list scrolls, walking
 * the document from it (most of a millisecond per frame with a long history mounted). A
 * selection of text, a field with the focus and a caret in editable content are left alone.
 */
export function dropStrayCaret(doc: Document): void {
  const selection = doc.getSelection();
  if (selection === null || selection.rangeCount === 0 || !selection.isCollapsed) return;
  if (takesText(doc.activeElement)) return;
  const anchor = selection.anchorNode;
  const element = anchor instanceof Element ? anchor : (anchor?.parentElement ?? null);
  if (element !== null && element.closest('[contenteditable]:not([contenteditable="false"])'))
    return;
  selection.removeAllRanges();
}
