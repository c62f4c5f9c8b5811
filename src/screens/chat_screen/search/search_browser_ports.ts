// The in-chat search's adapters over the page: bringing a message's row into the middle of the
// conversation's list.

/** Frames the list is given to build a row before the scroll gives up. */
const ROW_ATTEMPTS = 4;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Scrolls the row of a loaded message (the element carrying its `data-message-id`) into the
 * middle of the list. The row is looked for over a few frames, as a list that has just taken a
 * new window builds it on its next render; answers false when no row appeared.
 */
export async function scrollListToMessage(
  list: () => HTMLElement | null,
  messageId: string,
  reducedMotion: boolean,
): Promise<boolean> {
  if (messageId === '') return false;
  const selector = `[data-message-id="${CSS.escape(messageId)}"]`;
  for (let attempt = 0; attempt < ROW_ATTEMPTS; attempt++) {
    await nextFrame();
    const row = list()?.querySelector<HTMLElement>(selector) ?? null;
    const element = list();
    if (row !== null && element !== null) {
      // Only the list scrolls (scrollIntoView would move the page around it too).
      const box = element.getBoundingClientRect();
      const at = row.getBoundingClientRect();
      const top = element.scrollTop + (at.top - box.top) - (element.clientHeight - at.height) / 2;
      const most = Math.max(0, element.scrollHeight - element.clientHeight);
      element.scrollTo({
        top: Math.min(Math.max(0, top), most),
        behavior: reducedMotion ? 'instant' : 'smooth',
      });
      return true;
    }
  }
  return false;
}

/** The list to its newest end, now and once more after the next render. */
export function scrollListToLatest(list: () => HTMLElement | null): void {
  const bottom = () => {
    const element = list();
    if (element !== null) element.scrollTop = element.scrollHeight;
  };
  bottom();
  requestAnimationFrame(bottom);
}
