// Keeps one broken view from blanking the app: a view that throws while rendering is replaced by
// a short placeholder, and the rest of the page stays as it was.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import styles from './error_boundary.module.css';

/** What a message view shows when its value cannot be drawn. */
export const MESSAGE_PLACEHOLDER = 'No se puede mostrar este mensaje.';
/** What the root shows when its page cannot be drawn. */
export const PAGE_PLACEHOLDER = 'Algo salió mal al mostrar esta pantalla.';

export interface VeskErrorBoundaryProps {
  children?: ReactNode;
  /** The text in place of the broken view; the message placeholder unless given. */
  placeholder?: string;
  /** Draws the placeholder as a whole page (the root's boundary). */
  page?: boolean;
  /** A change of this value tries the children again (a new message, another page). */
  resetKey?: unknown;
  /** Told of each failure (a diagnostic log); never shown. */
  onError?: (error: unknown, info: ErrorInfo) => void;
}

interface State {
  failed: boolean;
  resetKey: unknown;
}

export class VeskErrorBoundary extends Component<VeskErrorBoundaryProps, State> {
  override state: State = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: VeskErrorBoundaryProps,
    state: State,
  ): Partial<State> | null {
    if (props.resetKey !== state.resetKey) return { failed: false, resetKey: props.resetKey };
    return null;
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError?.(error, info);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const text = this.props.placeholder ?? MESSAGE_PLACEHOLDER;
    return this.props.page ? (
      <div role="alert" className={styles.page}>
        {text}
      </div>
    ) : (
      <span role="note" className={styles.placeholder}>
        {text}
      </span>
    );
  }
}
