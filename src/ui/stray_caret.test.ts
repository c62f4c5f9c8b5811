// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { dropStrayCaret } from './stray_caret';

/**
 * Leaves a collapsed selection in the node. In an element the offset counts child nodes, in a text
 * node characters.
 */
function caretIn(node: Node, offset = 0) {
  const range = document.createRange();
  range.setStart(node, offset);
  range.collapse(true);
  const selection = document.getSelection()!;
  selection.removeAllRanges();
  selection.addRange(range);
}

describe('dropStrayCaret', () => {
  afterEach(() => {
    // The tests share one document, so a leftover range or field would carry over into the next
    // one's count.
    document.getSelection()?.removeAllRanges();
    document.body.replaceChildren();
  });

  it('drops the caret a field left behind when it was taken out of the page', () => {
    document.body.innerHTML =
      '<div id="page"><button><span>Volver</span></button><p>hola</p></div>';
    // Offset 1 puts the caret in the div itself, between the button and the paragraph: no field
    // has the focus and nothing around it is editable, so no guard holds it back.
    caretIn(document.getElementById('page')!, 1);
    dropStrayCaret(document);
    expect(document.getSelection()!.rangeCount).toBe(0);
  });

  it.each([
    ['a selection of text', '<p id="at">Nos vemos a las siete</p>', 'range'],
    [
      'a caret in editable content',
      '<div contenteditable="true"><p id="at">hola</p></div>',
      'caret',
    ],
    [
      'a caret while a field has the focus',
      '<p id="at">hola</p><textarea id="field"></textarea>',
      'focus',
    ],
  ])('leaves %s alone', (_, html, kind) => {
    // Each row meets a different guard: a selection that is not collapsed, an editable ancestor,
    // or a focused field.
    document.body.innerHTML = html;
    const text = document.getElementById('at')!.firstChild!;
    if (kind === 'range') {
      const range = document.createRange();
      range.setStart(text, 0);
      range.setEnd(text, 3);
      document.getSelection()!.addRange(range);
    } else {
      caretIn(text, 1);
      // The caret sits in plain text outside the textarea, so the focus alone is what keeps it.
      if (kind === 'focus') document.getElementById('field')!.focus();
    }
    dropStrayCaret(document);
    expect(document.getSelection()!.rangeCount).toBe(1);
  });
});
