// Joining a Z-Izir room by its code: typed (filtered to the code alphabet as it is typed),
// pasted from an invitation, or scanned from the room's QR. The page returns the code in lower
// case, or the room id of a room link, or nothing when the user goes back.
import { useEffect, useRef, useState } from 'react';
import { ClipboardPaste, KeyRound, QrCode, ScanLine } from 'lucide-react';
import type { VeskNavigatorController } from '../../ui/navigator_controller';
import { useVeskRouteId, useVeskToolkit } from '../../ui/navigator';
import { VeskPageScaffold } from '../../ui/page_scaffold';
import { VeskCircularProgress } from '../../widgets/vesk_progress_indicator';
import { filterRoomCodeInput } from './room_rules';
import { manualCode, pasteOutcome, scanOutcome, TYPE_ALL_TEXT } from './join_code_rules';
import styles from './hub_tic_tac_toe_screen.module.css';

/** The room to join, and whether the user typed (or pasted) its code into the field. */
export interface JoinChoice {
  roomId: string;
  /**
   * False for a pasted room link or a scan, which call onDone directly; true only when submit
   * sends the field's code.
   */
  typed: boolean;
}

export interface VeskTicTacToeJoinScreenProps {
  onDone: (value: JoinChoice) => void;
  /**
   * Without a scanner the scan button is disabled and scan returns at once.
   */
  openScanner?: () => Promise<string | null>;
}

/**
 * Typing, pasting and scanning all end in onDone, but the component does not close itself: whoever
 * renders it decides what a choice does.
 */
export function VeskTicTacToeJoinScreen({ onDone, openScanner }: VeskTicTacToeJoinScreenProps) {
  const { navigator, clipboard } = useVeskToolkit();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [scanning, setScanning] = useState(false);
  // Tells the clipboard and scanner continuations whether the page is still there. A ref is used
  // because a promise started in an earlier render must see the current value, not the one it
  // captured.
  const shown = useRef(true);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Set again here, not just at creation: React's strict mode runs the cleanup and then the
    // effect once more in development, and the ref would otherwise stay false and silence every
    // paste and scan.
    shown.current = true;
    field.current?.focus();
    return () => {
      shown.current = false;
    };
  }, []);

  // Derived from the text on each render, so the button and submit cannot disagree. "AB23" gives
  // null, while "AB23CD" gives "ab23cd".
  const code = manualCode(text);
  const submit = () => {
    // Reached through the Enter key, since the button is disabled while the code is null.
    if (code === null) setError(TYPE_ALL_TEXT);
    else onDone({ roomId: code, typed: true });
  };
  const paste = async () => {
    // A refused or failed clipboard read becomes null, so it takes the same path as any other
    // paste outcome instead of rejecting.
    const outcome = pasteOutcome(await clipboard.getText().catch(() => null));
    if (!shown.current) return;
    if (outcome.kind === 'error') setError(outcome.text);
    else if (outcome.kind === 'fill') {
      // A pasted code only fills the field, and the user still has to confirm it. The error is
      // cleared by hand because setting the state does not run the input's onChange.
      setText(outcome.code);
      setError(null);
    } else onDone({ roomId: outcome.roomId, typed: false });
  };
  const scan = async () => {
    if (scanning || !openScanner) return;
    setScanning(true);
    let scanned: string | null;
    try {
      scanned = await openScanner();
    } catch (failure) {
      // The button must be freed before the failure is passed on; left true, the flag would make
      // the guard above refuse every later scan.
      if (shown.current) setScanning(false);
      throw failure;
    }
    if (!shown.current) return;
    const outcome = scanOutcome(scanned);
    // A scan that returned null matches neither branch: no message appears, and only the scanning
    // flag is reset.
    if (outcome.kind === 'join') onDone({ roomId: outcome.roomId, typed: false });
    else if (outcome.kind === 'error') setError(outcome.text);
    setScanning(false);
  };

  return (
    <VeskPageScaffold
      testId="hub-tic-tac-toe-join"
      title="Unirse a Z-Izir"
      back={{ onPressed: () => void navigator.maybePop() }}
    >
      <div className={styles.join}>
        <span className={styles.joinIcon}>
          <QrCode size={32} aria-hidden />
        </span>
        <h2 className={styles.joinTitle}>Entra a una partida</h2>
        <p className={styles.joinText}>
          Escanea el QR de la sala o escribe el código que te compartieron.
        </p>
        <label className={styles.field}>
          <span className={styles.fieldLabel}>Código de sala</span>
          <span className={`${styles.fieldBox} ${error ? styles.fieldBoxError : ''}`}>
            <KeyRound size={18} aria-hidden />
            <input
              ref={field}
              className={styles.fieldInput}
              value={text}
              placeholder="ABC234"
              autoCapitalize="characters"
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="go"
              aria-invalid={error !== null}
              onChange={(event) => {
                // The state holds only filtered text, so characters outside the code alphabet
                // never show in the field.
                setText(filterRoomCodeInput(event.target.value));
                // The message goes at the first edit, even if the code is still incomplete.
                if (error !== null) setError(null);
              }}
              onKeyDown={(event) => {
                if (event.key === 'Enter') {
                  event.preventDefault();
                  submit();
                }
              }}
            />
            <button
              type="button"
              className={styles.pasteButton}
              title="Pegar código o invitación"
              aria-label="Pegar código o invitación"
              onClick={() => void paste()}
            >
              <ClipboardPaste size={18} aria-hidden />
            </button>
          </span>
          {error ? (
            <span className={styles.fieldError} role="alert">
              {error}
            </span>
          ) : null}
        </label>
        <button
          type="button"
          className={styles.primaryWide}
          disabled={code === null}
          onClick={submit}
        >
          Unirse
        </button>
        <button
          type="button"
          className={styles.outlinedWide}
          disabled={scanning || !openScanner}
          onClick={() => void scan()}
        >
          {scanning ? (
            <VeskCircularProgress size={18} strokeWidth={2.5} color="rgba(34, 158, 217, 1)" />
          ) : (
            <ScanLine size={18} aria-hidden />
          )}
          {scanning ? 'Abriendo cámara…' : 'Escanear QR'}
        </button>
      </div>
    </VeskPageScaffold>
  );
}

/** Pushes the join screen; resolves with the room to join, or null when the user went back. */
export function openTicTacToeJoinScreen(
  navigator: VeskNavigatorController,
  options: { openScanner?: () => Promise<string | null> },
): Promise<JoinChoice | null> {
  // A component of its own because the route id comes from a hook, which has to run inside the
  // pushed page. It is declared outside the push callback so that its identity stays the same if
  // the callback runs again; a new function each time would make React remount the screen and lose
  // the typed text.
  function Page() {
    const routeId = useVeskRouteId();
    return (
      <VeskTicTacToeJoinScreen
        openScanner={options.openScanner}
        onDone={(value) => {
          // The pop carries the choice as the page's result and names this page's own route id;
          // with no id, nothing is popped.
          if (routeId !== null) navigator.popEntry(routeId, value);
        }}
      />
    );
  }
  // A page closed without a value may resolve to undefined, which is turned into null so callers
  // have one case to test.
  return navigator.push<JoinChoice | null>(() => <Page />).then((value) => value ?? null);
}
