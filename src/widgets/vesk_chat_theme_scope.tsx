// The chat theme scope: the app's one React context. It puts a palette (or none) and the dark flag
// around the views of one conversation, which read their colours from the nearest scope.
import { createContext, useContext, useState, type ReactNode } from 'react';
import { VeskChatThemeScopeValue, type VeskChatThemePalette } from '../core/vesk_chat_theme';

const VeskChatThemeContext = createContext<VeskChatThemeScopeValue | null>(null);

export interface VeskChatThemeScopeProps {
  /** The palette, or null for the app's default colours. */
  palette: VeskChatThemePalette | null;
  darkMode: boolean;
  children?: ReactNode;
}

export function VeskChatThemeScope({ palette, darkMode, children }: VeskChatThemeScopeProps) {
  const [value, setValue] = useState(() => new VeskChatThemeScopeValue(palette, darkMode));
  // Readers re-render only when the palette id or the dark flag changes; another palette object of
  // the same id keeps the value (and so the readers) as they are.
  let current = value;
  const next = new VeskChatThemeScopeValue(palette, darkMode);
  if (next.updateShouldNotify(value)) {
    current = next;
    setValue(next);
  }
  return <VeskChatThemeContext.Provider value={current}>{children}</VeskChatThemeContext.Provider>;
}

/** The nearest enclosing chat theme scope, or null; the caller re-renders when it changes. */
export function useVeskChatThemeScope(): VeskChatThemeScopeValue | null {
  return useContext(VeskChatThemeContext);
}
