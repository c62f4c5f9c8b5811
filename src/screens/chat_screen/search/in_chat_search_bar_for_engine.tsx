// The search bar over the conversation's in-chat search engine.
import type { Ref } from 'react';
import { useListenable } from '../../../ui/use_listenable';
import type { InChatSearchEngine } from './in_chat_search_engine';
import { InChatSearchBar } from './in_chat_search_bar';

export function InChatSearchBarForEngine(props: {
  engine: InChatSearchEngine;
  inputRef?: Ref<HTMLInputElement>;
}) {
  const engine = useListenable(props.engine);
  // Matches run newest first, so the up button, labelled "Resultado anterior", steps by +1 towards
  // older ones and the down button by -1. The handlers are arrow functions so the engine's methods
  // keep their receiver when the bar calls them.
  return (
    <InChatSearchBar
      query={engine.query}
      inputRef={props.inputRef}
      counterText={engine.counterText}
      searching={engine.searchingRemote}
      canNavigate={engine.canNavigate}
      onChanged={(text) => engine.changeQuery(text)}
      onPrevious={() => engine.step(+1)}
      onNext={() => engine.step(-1)}
      onClose={() => engine.close()}
    />
  );
}
