// The views the message actions open over the conversation: the focus menu with a lifted copy
// of the bubble, the double-tap reaction strip, the edit dialog and the deletion's confirmation.
import { useEffect, useId, useRef, useState } from 'react';
import type { VeskMessage } from '../../../models/vesk_models';
import type { VeskClipboard } from '../../../platform/clipboard';
import type { VeskHaptics } from '../../../platform/haptics';
import { VeskLucideIcon } from '../../../ui/icons';
import type { VeskNavigatorController } from '../../../ui/navigator_controller';
import { VeskScrim } from '../../../ui/scrim';
import {
  captureVeskMessageSnapshot,
  showVeskMessageFocusMenu,
} from '../../../widgets/vesk_message_focus_menu';
import { QuickReactionBar } from '../album_bubble';
import type { MessageActionsView } from './chat_message_actions_engine';
import { quickReactionStripRect } from './message_action_rules';
import styles from './message_actions.module.css';

/**
 * What the caller lends these views. The accent, the dark look and the message element are
 * functions rather than values, so each menu or strip reads them at the moment it opens.
 */
export interface MessageActionsViewPorts {
  navigator: VeskNavigatorController;
  clipboard: VeskClipboard;
  haptics: VeskHaptics;
  /** The chat's accent as 0xAARRGGBB, and its dark look. */
  accent(): number;
  dark(): boolean;
  /** The laid-out view of a message (by id, or by client id while the id is empty). */
  messageElement(message: VeskMessage): HTMLElement | null;
  focusComposer(): void;
}

/** "#RRGGBB" as an opaque 0xAARRGGBB. */
export function accentArgb(css: string): number {
  // Digits past the sixth are dropped, so the input needs the full six-digit form: "#1475b0" gives
  // 0xff1475b0. The final unsigned shift matters because a bitwise OR yields a signed 32-bit
  // number, which here would be -15436368 instead of 4279530928.
  const hex = css.replace('#', '');
  return (0xff000000 | Number.parseInt(hex.slice(0, 6), 16)) >>> 0;
}

/**
 * Builds the view over one navigator. The strip and both dialogs follow one pattern: push an
 * entry, remember its id, and let the component's onResult pop that entry with the answer, which
 * settles the promise given to the caller.
 */
export function browserMessageActionsView(ports: MessageActionsViewPorts): MessageActionsView {
  const { navigator } = ports;
  return {
    // The snapshot is captured while the request is being put together, before the menu is shown,
    // from the bubble as it is laid out at that moment.
    presentMenu: (request) =>
      showVeskMessageFocusMenu(navigator, {
        accent: ports.accent(),
        dark: ports.dark(),
        actions: request.entries.map((e) => ({
          label: e.title,
          id: e.value,
          destructive: e.destructive,
          icon: <VeskLucideIcon codePoint={e.icon} size={20} />,
        })),
        alignEnd: request.alignEnd,
        header: request.header,
        headerIcon: <VeskLucideIcon codePoint={request.headerIcon} size={15} />,
        reactions: request.reactions,
        selectedReaction: request.selectedReaction,
        snapshot: captureVeskMessageSnapshot(bubbleOf(ports.messageElement(request.message))),
        haptics: ports.haptics,
      }),
    pickQuickReaction: (message) => {
      const element = bubbleOf(ports.messageElement(message));
      // A detached element would measure as an empty box at the top left corner. Passing null
      // instead lets the strip fall back to its own anchor, 45% down the screen.
      const box = element?.isConnected ? element.getBoundingClientRect() : null;
      // The id is known only after the push, yet the pushed component needs it to close itself.
      // The callback therefore reads this variable when it is called, not when it is created; -1
      // stands in until then.
      let entryId = -1;
      const promise = navigator.push<string>(
        () => (
          <QuickReactionOverlay
            anchor={box}
            haptics={ports.haptics}
            onResult={(emoji) => navigator.popEntry(entryId, emoji ?? undefined)}
          />
        ),
        { kind: 'dialog', transition: 'none', barrierLabel: 'Cerrar reacciones' },
      );
      // Must directly follow the push, while the new entry is still on top. Reading it later could
      // pick up another entry and make the answer close the wrong one.
      entryId = navigator.top.id;
      // A dismissal arrives without a string and is turned into null, so the caller has one value
      // for "nothing picked".
      return promise.then((r) => (typeof r === 'string' ? r : null));
    },
    editText: (body) => {
      let entryId = -1;
      const promise = navigator.push<string>(
        () => (
          <EditMessageDialog
            body={body}
            onResult={(text) => navigator.popEntry(entryId, text ?? undefined)}
          />
        ),
        { kind: 'dialog', transition: 'fade', barrierLabel: 'Cerrar' },
      );
      entryId = navigator.top.id;
      // An emptied field comes back as "", which is still a string, so the caller can tell it from
      // null, a cancelled edit.
      return promise.then((r) => (typeof r === 'string' ? r : null));
    },
    confirmDelete: () => {
      let entryId = -1;
      const promise = navigator.push<boolean>(
        () => <DeleteMessageDialog onResult={(yes) => navigator.popEntry(entryId, yes)} />,
        { kind: 'dialog', transition: 'fade', barrierLabel: 'Cerrar' },
      );
      entryId = navigator.top.id;
      // Anything but an explicit true counts as no, including an entry that closes without a
      // result.
      return promise.then((r) => r === true);
    },
    copyText: (text) => ports.clipboard.setText(text),
    focusComposer: () => ports.focusComposer(),
    revealMessage: (id) => {
      // The id goes into a quoted selector, so escaping keeps a quote or backslash in it from
      // breaking the query. When no row matches, nothing scrolls.
      const row = document.querySelector(`[data-message-id="${CSS.escape(id)}"]`);
      row?.scrollIntoView({ block: 'center' });
    },
  };
}

/** The bubble inside a message row: what the menu lifts and the strip is placed over. */
function bubbleOf(row: HTMLElement | null): HTMLElement | null {
  if (row === null) return null;
  // An album bubble has this role outside selection mode and is a button within it; without a
  // match the whole row is used.
  return row.querySelector<HTMLElement>('[role="group"]') ?? row;
}

function QuickReactionOverlay({
  anchor,
  haptics,
  onResult,
}: {
  anchor: DOMRect | null;
  haptics: VeskHaptics;
  onResult: (emoji: string | null) => void;
}) {
  // The part of the window the visual viewport leaves uncovered at the bottom counts as keyboard.
  // With a window 800 high and a viewport 500 high at offset 0, the inset is 300, so the strip's
  // top can be at most 800 - 300 - 8 - 56 = 436.
  const vv = window.visualViewport;
  const height = window.innerHeight;
  const box = quickReactionStripRect({
    anchor:
      anchor === null
        ? null
        : { left: anchor.left, top: anchor.top, width: anchor.width, height: anchor.height },
    screenWidth: window.innerWidth,
    screenHeight: height,
    topInset: 0,
    bottomInset: 0,
    keyboardInset: vv === null ? 0 : Math.max(0, height - vv.height - vv.offsetTop),
  });
  return (
    <div className={styles.overlay}>
      <button
        type="button"
        className={styles.barrier}
        aria-label="Cerrar reacciones"
        tabIndex={-1}
        onClick={() => onResult(null)}
      />
      <div
        className={styles.strip}
        data-testid="quick-reactions"
        style={{ left: box.left, top: box.top, width: box.width, height: box.height }}
      >
        <QuickReactionBar haptics={haptics} onReact={(emoji) => onResult(emoji)} />
      </div>
    </div>
  );
}

export function EditMessageDialog({
  body,
  onResult,
}: {
  body: string;
  onResult: (text: string | null) => void;
}) {
  // The body only seeds the draft; a later change of the prop doesn't replace what the user has
  // typed.
  const [text, setText] = useState(body);
  const field = useRef<HTMLTextAreaElement>(null);
  const titleId = useId();
  // Runs once, after mounting. Repeating it on every render would throw the caret to the end at
  // each keystroke.
  useEffect(() => {
    const node = field.current;
    if (node === null) return;
    node.focus();
    node.setSelectionRange(node.value.length, node.value.length);
  }, []);
  // The field grows with its line breaks from one row to six. The counter uses the string's
  // length, the same UTF-16 units maxLength counts, so an emoji may take two or more. Saving gives
  // back the trimmed draft, even if unchanged.
  return (
    <>
      <VeskScrim label="Cerrar" onTap={() => onResult(null)} />
      <div className={styles.dialog} role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId} className={styles.title}>
          Editar mensaje
        </h2>
        <p className={styles.text}>
          Puedes editar o eliminar para todos durante 15 minutos después del envío.
        </p>
        <textarea
          ref={field}
          className={styles.field}
          aria-label="Mensaje"
          value={text}
          rows={Math.min(6, Math.max(1, text.split('\n').length))}
          maxLength={4000}
          autoCapitalize="sentences"
          data-testid="edit-message-field"
          onChange={(event) => setText(event.target.value)}
        />
        <span className={styles.counter} aria-live="polite">
          {text.length}/4000
        </span>
        <div className={styles.actions}>
          <button type="button" className={styles.textButton} onClick={() => onResult(null)}>
            Cancelar
          </button>
          <button type="button" className={styles.filled} onClick={() => onResult(text.trim())}>
            Guardar
          </button>
        </div>
      </div>
    </>
  );
}

export function DeleteMessageDialog({ onResult }: { onResult: (yes: boolean) => void }) {
  const titleId = useId();
  const first = useRef<HTMLButtonElement>(null);
  // Focus starts on the cancelling button, so pressing Enter straight away doesn't delete the
  // message.
  useEffect(() => first.current?.focus(), []);
  return (
    <>
      <VeskScrim label="Cerrar" onTap={() => onResult(false)} />
      <div className={styles.dialog} role="alertdialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId} className={styles.title}>
          ¿Eliminar mensaje?
        </h2>
        <p className={styles.text}>
          Se eliminará para todos. Esta acción está disponible durante 15 minutos; después de
          confirmar podrás deshacerla durante 5 segundos.
        </p>
        <div className={styles.actions}>
          <button
            ref={first}
            type="button"
            className={styles.textButton}
            onClick={() => onResult(false)}
          >
            Cancelar
          </button>
          <button
            type="button"
            className={`${styles.filled} ${styles.destructive}`}
            onClick={() => onResult(true)}
          >
            Eliminar
          </button>
        </div>
      </div>
    </>
  );
}
