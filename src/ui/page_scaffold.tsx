// The frame every page with an app bar is built in: the bar (back action, centred title, actions),
// an optional large title, and the page's body as its main landmark, all inside the safe areas.
import type { ReactNode } from 'react';
import arrowBackRound from '@material-design-icons/svg/round/arrow_back.svg';
import { VeskAssetIcon } from './icons';
import styles from './page_scaffold.module.css';

export interface VeskBackAction {
  /** Tooltip and accessibility label; "Volver" unless given. */
  label?: string;
  onPressed: () => void;
}

export interface VeskPageScaffoldProps {
  /** The app bar's title. */
  title: ReactNode;
  /** A back button at the start of the bar. */
  back?: VeskBackAction | null;
  /** Another view at the start of the bar, instead of the back button. */
  leading?: ReactNode;
  /** Views at the end of the bar. */
  actions?: ReactNode;
  /** A large title above the body (the page's heading then; the bar's title stays plain text). */
  largeTitle?: string | null;
  children?: ReactNode;
  testId?: string;
  /** Test hook of the bar's title. */
  titleTestId?: string;
}

export function VeskPageScaffold({
  title,
  back,
  leading,
  actions,
  largeTitle,
  children,
  testId,
  titleTestId,
}: VeskPageScaffoldProps) {
  const label = back?.label ?? 'Volver';
  const TitleTag = largeTitle ? 'p' : 'h1';
  return (
    <div className={styles.scaffold} data-testid={testId}>
      <header className={styles.appBar}>
        <div className={styles.leading}>
          {back ? (
            <button
              type="button"
              className={styles.back}
              title={label}
              aria-label={label}
              onClick={back.onPressed}
            >
              <VeskAssetIcon src={arrowBackRound} size={20} />
            </button>
          ) : (
            leading
          )}
        </div>
        <TitleTag className={styles.title} data-testid={titleTestId}>
          {title}
        </TitleTag>
        {actions ? <div className={styles.actions}>{actions}</div> : null}
      </header>
      {largeTitle ? <h1 className={styles.largeTitle}>{largeTitle}</h1> : null}
      <main className={styles.body}>{children}</main>
    </div>
  );
}
