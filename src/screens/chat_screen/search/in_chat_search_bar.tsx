// The bar of the search inside a conversation: the query field, the counter (or a spinner while
// the service searches), the two step buttons and the close button. A plain view over its props.
import type { Ref } from 'react';
import { ChevronDownIcon, ChevronUpIcon, SearchIcon, XIcon } from 'lucide-react';
import { VeskCircularProgress } from '../../../widgets/vesk_progress_indicator';
import styles from './in_chat_search_bar.module.css';

export interface InChatSearchBarProps {
  query: string;
  inputRef?: Ref<HTMLInputElement>;
  counterText: string;
  searching: boolean;
  /** True when there are at least two matches. */
  canNavigate: boolean;
  onChanged: (text: string) => void;
  /** "Resultado anterior": towards older matches. */
  onPrevious: () => void;
  /** "Resultado siguiente": towards newer matches. */
  onNext: () => void;
  onClose: () => void;
}

export function InChatSearchBar(props: InChatSearchBarProps) {
  const { query, inputRef, counterText, searching, canNavigate } = props;
  return (
    <div className={styles.bar} role="search">
      <label className={styles.field}>
        <SearchIcon className={styles.fieldIcon} size={16} aria-hidden />
        <input
          ref={inputRef}
          className={styles.input}
          type="search"
          enterKeyHint="search"
          placeholder="Buscar en este chat"
          aria-label="Buscar en este chat"
          value={query}
          onChange={(event) => props.onChanged(event.target.value)}
        />
      </label>
      {searching ? (
        <span className={styles.spinner}>
          <VeskCircularProgress size={16} strokeWidth={2} label="Buscando" />
        </span>
      ) : (
        <span className={styles.counter} aria-live="polite">
          {counterText}
        </span>
      )}
      <button
        type="button"
        className={styles.button}
        title="Resultado anterior"
        aria-label="Resultado anterior"
        disabled={!canNavigate}
        onClick={props.onPrevious}
      >
        <ChevronUpIcon size={20} aria-hidden />
      </button>
      <button
        type="button"
        className={styles.button}
        title="Resultado siguiente"
        aria-label="Resultado siguiente"
        disabled={!canNavigate}
        onClick={props.onNext}
      >
        <ChevronDownIcon size={20} aria-hidden />
      </button>
      <button
        type="button"
        className={styles.button}
        title="Cerrar búsqueda"
        aria-label="Cerrar búsqueda"
        onClick={props.onClose}
      >
        <XIcon size={20} aria-hidden />
      </button>
    </div>
  );
}
