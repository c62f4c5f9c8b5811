// Alert dialogs, as navigator entries: the back action and the scrim dismiss them.
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { argb } from './colors';
import styles from './overlays.module.css';
import type { VeskNavigatorController } from './navigator_controller';
import { useVeskRouteId } from './navigator';
import { VeskScrim } from './scrim';

export interface VeskDialogAction<T> {
  label: string;
  /**
   * What the dialog's promise resolves with. An action whose value is undefined cannot be told
   * apart from a dismissal.
   */
  value: T;
  destructive?: boolean;
  /** The label's colour (0xAARRGGBB) when it is not the usual one. */
  color?: number;
}

export interface VeskAlertDialogOptions<T> {
  title?: string;
  content?: ReactNode;
  actions: VeskDialogAction<T>[];
  /**
   * True unless given. When false, a tap on the scrim does nothing, and the navigator entry is
   * marked as not dismissible as well.
   */
  barrierDismissible?: boolean;
  barrierLabel?: string;
}

/** Shows an alert dialog; resolves with the tapped action's value, undefined when dismissed. */
export function showVeskAlertDialog<T>(
  navigator: VeskNavigatorController,
  options: VeskAlertDialogOptions<T>,
): Promise<T | undefined> {
  const dismissible = options.barrierDismissible ?? true;
  // Filled in after the push, because the id does not exist before it. The callbacks read the
  // variable when they run, so they see the real id and not -1.
  let entryId = -1;
  const promise = navigator.push<T>(
    () => (
      <AlertDialogView
        options={options}
        onAction={(value) => navigator.popEntry(entryId, value)}
        onDismiss={() => {
          // Only the top entry may be dismissed from its scrim; without the id check, a late tap
          // could pop an entry opened above this dialog.
          if (dismissible && navigator.top.id === entryId) void navigator.maybePop();
        }}
      />
    ),
    {
      kind: 'dialog',
      transition: 'fade',
      barrierDismissible: dismissible,
      barrierLabel: options.barrierLabel,
    },
  );
  // Relies on `push` placing the new entry on top before it returns. Nothing may be pushed or
  // awaited in between, or the id would belong to another entry and the actions would close that
  // one.
  entryId = navigator.top.id;
  return promise;
}

function AlertDialogView<T>({
  options,
  onAction,
  onDismiss,
}: {
  options: VeskAlertDialogOptions<T>;
  onAction: (value: T) => void;
  onDismiss: () => void;
}) {
  // Generated ids keep the title and content references distinct when several dialogs are mounted
  // at once.
  const titleId = useId();
  const contentId = useId();
  const routeId = useVeskRouteId();
  const firstAction = useRef<HTMLButtonElement>(null);
  // Moves the keyboard focus into the dialog once it is mounted, and again if the route id
  // changes. With an empty `actions` list the ref stays null and the focus does not move.
  useEffect(() => {
    firstAction.current?.focus();
  }, [routeId]);
  return (
    <>
      <VeskScrim label={options.barrierLabel} onTap={onDismiss} />
      <div
        className={styles.dialog}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={options.title ? titleId : undefined}
        aria-describedby={options.content ? contentId : undefined}
      >
        {options.title ? (
          <h2 id={titleId} className={styles.dialogTitle}>
            {options.title}
          </h2>
        ) : null}
        {options.content ? (
          <div id={contentId} className={styles.dialogContent}>
            {options.content}
          </div>
        ) : null}
        <div className={styles.dialogActions}>
          {options.actions.map((action, index) => (
            <button
              key={index}
              ref={index === 0 ? firstAction : undefined}
              type="button"
              className={
                action.destructive
                  ? `${styles.textButton} ${styles.destructive}`
                  : styles.textButton
              }
              style={action.color !== undefined ? { color: argb(action.color) } : undefined}
              onClick={() => onAction(action.value)}
            >
              {action.label}
            </button>
          ))}
        </div>
      </div>
    </>
  );
}
