// Renders the app's pages for tests of the conversation page in jsdom, which lays nothing out:
// the timeline's window is told its sizes, and the few browser calls jsdom lacks are stood in.
import { VirtuosoMockContext } from 'react-virtuoso';
import { VeskNavigatorView } from '../../ui/navigator';
import { renderWithToolkit, type TestToolkit } from '../../ui/toolkit.fakes';

function installJsdomGaps(): void {
  // The timeline's window scrolls by the height it adds above.
  Element.prototype.scrollBy ??= function scrollBy() {};
  // Rows are found by id in selectors.
  const css = ((globalThis as { CSS?: Partial<typeof CSS> }).CSS ??= {});
  css.escape ??= (value: string) => value.replace(/["\\]/g, '\\$&');
}

export function renderChatPages(toolkit: TestToolkit) {
  installJsdomGaps();
  return renderWithToolkit(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 100_000, itemHeight: 40 }}>
      <VeskNavigatorView navigator={toolkit.navigator} />
    </VirtuosoMockContext.Provider>,
    toolkit,
  );
}
