// Modal bottom sheets with a drag handle, as navigator entries: the back action closes them.
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import styles from './overlays.module.css';
import type { VeskNavigatorController } from './navigator_controller';
import { useVeskRouteId } from './navigator';
import { VeskScrim } from './scrim';
import { releaseVelocity, shouldCloseSheet } from './sheet_drag';
import { useReducedMotion } from './motion';

export interface VeskSheetOptions {
  /** Accessibility label of the sheet. */
  label?: string;
  /** Accessibility label of the scrim (a tap on it closes the sheet). */
  barrierLabel?: string;
  isDismissible?: boolean;
  enableDrag?: boolean;
  /** Guard asked before a back action or a dismissal closes the sheet. */
  onWillPop?: () => boolean | Promise<boolean>;
  /** The sheet's widest, in px, centred on wider screens; the screen's width when absent. */
  maxWidth?: number;
}

/** Opens a modal bottom sheet; resolves with what `close` is given, undefined when dismissed. */
export function showVeskModalBottomSheet<T = unknown>(
  navigator: VeskNavigatorController,
  build: (close: (result?: T) => void) => ReactNode,
  options: VeskSheetOptions = {},
): Promise<T | undefined> {
  // The id is known only after the push, while build may receive close earlier; close therefore
  // reads this variable when it is called, not when it is made.
  let entryId = -1;
  const close = (result?: T) => {
    navigator.popEntry(entryId, result);
  };
  const promise = navigator.push<T>(
    () => (
      <VeskSheetFrame navigator={navigator} options={options}>
        {build(close)}
      </VeskSheetFrame>
    ),
    {
      kind: 'sheet',
      transition: 'fade',
      onWillPop: options.onWillPop,
      barrierDismissible: options.isDismissible ?? true,
      barrierLabel: options.barrierLabel,
    },
  );
  // Relies on push having put the new entry on top by the time it returns. Reading the id any
  // later, after another push, would make close pop the wrong entry.
  entryId = navigator.top.id;
  return promise;
}

/**
 * Draws the scrim and the sheet, and turns a drag on the handle into a dismissal: pointer down
 * starts it, moves shift the sheet, and release decides. A non-null startY is what marks a drag as
 * running.
 */
function VeskSheetFrame({
  navigator,
  options,
  children,
}: {
  navigator: VeskNavigatorController;
  options: VeskSheetOptions;
  children: ReactNode;
}) {
  const routeId = useVeskRouteId();
  const reduced = useReducedMotion();
  const sheetRef = useRef<HTMLDivElement>(null);
  // Samples and the start position are refs because the handlers share them between renders; only
  // the offset is state, since a change of it has to move the sheet.
  const samples = useRef<Array<{ t: number; y: number }>>([]);
  const startY = useRef<number | null>(null);
  const [offset, setOffset] = useState(0);
  const dismissible = options.isDismissible ?? true;
  // A sheet that may not be dismissed gets no handle either, whatever enableDrag says.
  const draggable = (options.enableDrag ?? true) && dismissible;

  const dismiss = () => {
    // maybePop takes no id, so without this check a tap or release on a sheet that is no longer on
    // top could act on another entry.
    if (routeId === null || navigator.top.id !== routeId) return;
    void navigator.maybePop();
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLElement>) => {
    if (!draggable) return;
    startY.current = event.clientY;
    // Sample heights are distances from the start of the drag, not screen positions, so each drag
    // begins at 0 with an empty past.
    samples.current = [{ t: event.timeStamp, y: 0 }];
    // Capture keeps moves and the release coming to the handle once the pointer has left it; the
    // optional call allows for environments without the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLElement>) => {
    if (startY.current === null) return;
    // Clamped so the sheet cannot rise above its resting place: from a start at 300, a pointer at
    // 380 gives 80 and one at 260 gives 0.
    const dy = Math.max(0, event.clientY - startY.current);
    samples.current.push({ t: event.timeStamp, y: dy });
    // Bounds the list on a long drag; the oldest samples go first, as the velocity looks only at
    // the latest ones.
    if (samples.current.length > 20) samples.current.shift();
    setOffset(dy);
  };
  // Also runs on pointer cancel, so an interrupted drag is settled too and the sheet is not left
  // half way down.
  const onPointerUp = () => {
    if (startY.current === null) return;
    // Cleared before the offset is reset, so the render that follows sees no drag and switches the
    // transition on for the glide back.
    startY.current = null;
    const height = sheetRef.current?.getBoundingClientRect().height ?? 0;
    // With a height of 400, a slow release at 250 closes because it is past 200, while one at 50
    // closes only above 700 px/s.
    const close = shouldCloseSheet(offset, height, releaseVelocity(samples.current));
    setOffset(0);
    if (close) dismiss();
  };

  return (
    <>
      <VeskScrim
        label={options.barrierLabel}
        onTap={() => {
          // The scrim is drawn for every sheet; when dismissal is off it still takes the tap but
          // does nothing with it.
          if (dismissible) dismiss();
        }}
      />
      <div
        ref={sheetRef}
        className={styles.sheet}
        role="dialog"
        aria-modal="true"
        aria-label={options.label}
        style={{
          maxWidth: options.maxWidth,
          marginInline: options.maxWidth !== undefined ? 'auto' : undefined,
          transform: offset > 0 ? `translateY(${offset}px)` : undefined,
          transition: startY.current === null && !reduced ? 'transform 200ms ease-out' : undefined,
        }}
      >
        {draggable ? (
          <div
            className={styles.sheetHandle}
            aria-hidden="true"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={onPointerUp}
          />
        ) : null}
        <div className={styles.sheetBody}>{children}</div>
      </div>
    </>
  );
}
