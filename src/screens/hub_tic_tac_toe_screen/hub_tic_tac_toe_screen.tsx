// The Z-Izir room screen: the lobby while no room is held, then the view of the room's phase:
// the waiting room (players, code, QR, sharing, ready and start), the game (header, turn banner,
// board, players) and the result (outcome, gems, rematch). Back leaves the room first.
import { useEffect, useMemo, useRef } from 'react';
import {
  AlertCircle,
  Check,
  Circle,
  Copy,
  Flag,
  Gem,
  Handshake,
  Hourglass,
  Play,
  QrCode,
  RotateCcw,
  Share2,
  Trophy,
  UserRound,
  DoorClosed,
} from 'lucide-react';
import type { VeskUser } from '../../models/vesk_models';
import type { VeskHubRoom, VeskHubRoomPlayer } from '../../models/vesk_hub_room';
import { useVeskRouteId, useVeskToolkit } from '../../ui/navigator';
import { VeskPageScaffold } from '../../ui/page_scaffold';
import { showVeskAlertDialog } from '../../ui/dialogs';
import { useController } from '../../ui/use_controller';
import { VeskCircularProgress } from '../../widgets/vesk_progress_indicator';
import { VeskQrCode } from '../../widgets/vesk_qr_code';
import { gemLine, playerName, rematchState, roomOutcome, statusLabel } from './room_rules';
import { TicTacToeRoomController, type TicTacToeApi } from './tic_tac_toe_room';
import { openTicTacToeJoinScreen } from './hub_tic_tac_toe_join_screen';
import xCeroCover from '../../assets/illustrations/hub_x_cero_cover.png';
import styles from './hub_tic_tac_toe_screen.module.css';

/**
 * The screen, not the caller, owns everything after opening: `api`, `token` and `user` go into the
 * controller it builds, and `roomId` is only the room to enter at the start.
 */
export interface VeskTicTacToeScreenProps {
  api: TicTacToeApi;
  token: string;
  user: VeskUser | null;
  roomId?: string | null;
  /** The page's back guard: with a room held, back leaves it first. */
  backGuard?: { current: (() => boolean) | null };
  /** The camera scanner; absent where there is none (the join screen then offers no scan). */
  openScanner?: () => Promise<string | null>;
}

/**
 * The alert role makes screen readers speak the message when the banner appears, so callers mount
 * it only while there is an error instead of rendering it empty.
 */
export function ErrorBanner({ message }: { message: string }) {
  return (
    <div className={styles.errorBanner} role="alert" data-testid="room-error">
      <AlertCircle size={18} aria-hidden />
      <span>{message}</span>
    </div>
  );
}

/**
 * An empty `roomCode` swaps the code block for the plain title. `compact` drops the visible status
 * text but keeps the dot, and the pill's aria-label still carries the status in that case.
 */
function RoomHeader({
  roomCode,
  phase,
  compact,
  live,
  label,
}: {
  roomCode: string;
  phase: string;
  compact: boolean;
  live: boolean;
  label: string;
}) {
  // The stream state outranks the phase: a game with a live stream gets the live dot, and the
  // playing dot appears only when the phase is 'playing' and the stream is not live.
  const dot = live ? styles.dotLive : phase === 'playing' ? styles.dotPlaying : styles.dotIdle;
  return (
    <div className={styles.roomHeader}>
      {roomCode ? (
        <div className={styles.headerCode}>
          <span className={styles.headerCodeLabel}>Código de sala</span>
          <span className={styles.headerCodeValue}>{roomCode}</span>
        </div>
      ) : (
        <span className={styles.headerTitle}>Z-Izir</span>
      )}
      <span
        className={`${styles.statusPill} ${live ? styles.statusPillLive : ''}`}
        data-testid="room-status"
        aria-label={live ? 'En directo' : label}
      >
        <span className={`${styles.dot} ${dot}`} />
        {compact ? null : (
          <span className={live ? styles.statusLive : styles.statusText}>
            {live ? 'EN VIVO' : label.toUpperCase()}
          </span>
        )}
      </span>
    </div>
  );
}

function TurnBanner({ text }: { text: string }) {
  return (
    <div className={styles.turnBanner} data-testid="turn-banner">
      <Hourglass size={16} aria-hidden />
      <span>{text}</span>
    </div>
  );
}

/**
 * Draws one button per entry of `cells`, the array index being the cell number passed to
 * `onCellTap`. The game passes a tap handler; the result view passes none and sets `interactive`
 * to false, so the same grid serves as a still picture of the final position.
 */
function Board({
  cells,
  winningLine,
  interactive,
  highlightCell,
  onCellTap,
}: {
  cells: readonly string[];
  winningLine: ReadonlySet<number>;
  interactive: boolean;
  highlightCell: number | null;
  onCellTap?: (cell: number) => void;
}) {
  return (
    <div className={styles.board} data-testid="room-board">
      {cells.map((mark, index) => {
        const winning = winningLine.has(index);
        // A winning cell keeps its winning style even if it was also the last one changed. The
        // mark test matters because the highlight is only an index: if cell 4 is highlighted but
        // empty, nothing is lit.
        const highlighted = !winning && highlightCell === index && mark !== '';
        // A cell takes a move only while the board is interactive and the cell is empty. A pending
        // move already counts as filled here, because GameView writes it into `cells` first.
        const open = interactive && mark === '';
        return (
          <button
            key={index}
            type="button"
            className={`${styles.cell} ${winning ? styles.cellWinning : highlighted ? styles.cellHighlighted : ''}`}
            aria-label={`Casilla ${index + 1}, ${mark === '' ? 'vacía' : mark}`}
            aria-disabled={!open}
            data-cell={index}
            onClick={() => {
              // The button is marked with aria-disabled, not disabled, so it stays focusable and
              // still receives clicks. This test is what stops a tap on a filled cell or out of
              // turn.
              if (open) onCellTap?.(index);
            }}
          >
            {mark ? (
              <span
                key={mark}
                className={`${styles.mark} ${mark === 'X' ? styles.markX : styles.markO}`}
              >
                {mark}
              </span>
            ) : null}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Without a player the chip becomes a placeholder, which keeps the strip at two places while a
 * seat is empty.
 */
function PlayerChip({
  player,
  userId,
  isTurn,
}: {
  player: VeskHubRoomPlayer | null;
  userId: string;
  isTurn: boolean;
}) {
  if (!player)
    return (
      <div className={styles.chip}>
        <span className={styles.chipBadge}>·</span>
        <span className={styles.chipNameMuted}>Esperando jugador</span>
      </div>
    );
  // A blank or whitespace-only name becomes 'Jugador', and the user's own chip gets a suffix: a
  // nameless player who is also the user reads 'Jugador · Tú'.
  const name = `${player.displayName.trim() || 'Jugador'}${player.userId === userId ? ' · Tú' : ''}`;
  return (
    <div className={`${styles.chip} ${isTurn ? styles.chipTurn : ''}`}>
      <span
        className={`${styles.chipBadge} ${player.mark === 'X' ? styles.badgeX : styles.badgeO}`}
      >
        {player.mark}
      </span>
      <span className={styles.chipName}>{name}</span>
      {isTurn ? <span className={styles.turnDot} /> : null}
    </div>
  );
}

/**
 * Renders two places whatever the length of `players`; with one player, index 1 is undefined and
 * becomes null for the chip. An empty `turnUserId` means nobody is to move, which is how the
 * result view turns the turn marker off.
 */
function PlayerStrip({
  players,
  userId,
  turnUserId,
}: {
  players: readonly VeskHubRoomPlayer[];
  userId: string;
  turnUserId: string;
}) {
  return (
    <div className={styles.strip}>
      {[0, 1].map((i) => (
        <PlayerChip
          key={i}
          player={players[i] ?? null}
          userId={userId}
          isTurn={!!players[i] && turnUserId !== '' && players[i].userId === turnUserId}
        />
      ))}
    </div>
  );
}

/**
 * The waiting room's larger counterpart of the chip, showing presence and readiness in place of
 * the turn.
 */
function PlayerTile({ player, userId }: { player: VeskHubRoomPlayer | null; userId: string }) {
  if (!player)
    return (
      <div className={`${styles.tile} ${styles.tileEmpty}`}>
        <span className={styles.tileAvatar}>
          <UserRound size={20} aria-hidden />
        </span>
        <span className={styles.tileNameMuted}>Esperando al segundo jugador</span>
      </div>
    );
  // Each choice is a pair of text and style class, read below as `status[0]` and `status[1]`.
  // Presence is tested before readiness, so a player with `ready` true but `inRoom` false is shown
  // as out of the room, not as ready to play.
  const status = !player.inRoom
    ? ['Fuera de la sala', styles.statusOut]
    : !player.ready
      ? ['En la sala', styles.statusIn]
      : ['Listo para jugar', styles.statusReady];
  return (
    <div className={styles.tile} data-testid="player-tile">
      <span className={`${styles.tileBadge} ${player.mark === 'X' ? styles.tileX : styles.tileO}`}>
        {player.mark}
      </span>
      <span className={styles.tileText}>
        <span className={styles.tileName}>
          {player.displayName.trim() || 'Jugador'}
          {player.userId === userId ? ' · Tú' : ''}
        </span>
        <span className={status[1]}>{status[0]}</span>
      </span>
      {player.ready ? <Check size={20} className={styles.readyCheck} aria-hidden /> : null}
    </div>
  );
}

/**
 * Shown for a held room in any phase other than 'playing' or 'finished', which is why the ready
 * button tests for 'waiting' itself. That button also needs the user among the players, and it
 * toggles: pressing it when ready sends false. The start button depends on `c.bothReady` instead.
 */
function WaitingRoom({
  c,
  onShare,
  onCopy,
}: {
  c: TicTacToeRoomController;
  onShare: () => void;
  onCopy: () => void;
}) {
  // The code and the link can be absent independently. Without a code, copying is disabled and the
  // text points to the QR; without a link, the QR is not drawn and sharing is disabled.
  const code = c.roomCode;
  const me = c.myPlayer;
  return (
    <div className={styles.waiting} data-testid="room-waiting">
      {c.error ? <ErrorBanner message={c.error} /> : null}
      <h2 className={styles.waitingTitle}>Sala de espera</h2>
      <p className={styles.muted}>
        {c.players.length > 1
          ? 'Cuando los dos estén listos, comienza la partida.'
          : 'Comparte el código para que alguien se una.'}
      </p>
      <PlayerTile player={c.players[0] ?? null} userId={c.userId} />
      <PlayerTile player={c.players[1] ?? null} userId={c.userId} />
      <div className={styles.invite}>
        <span className={styles.inviteLabel}>Código de sala</span>
        {code ? (
          <span className={styles.inviteCode} data-testid="room-code">
            {code}
          </span>
        ) : (
          <span className={styles.muted}>Comparte el QR para invitar</span>
        )}
        {c.roomLink ? (
          <VeskQrCode
            data={c.roomLink}
            size={164}
            semanticsLabel={
              code ? `Código QR para unirse a la sala ${code}` : 'Código QR para unirse a la sala'
            }
            logo={<QrCode size={21} color="rgba(34, 158, 217, 1)" aria-hidden />}
            logoSize={38}
          />
        ) : null}
      </div>
      <div className={styles.row}>
        <button type="button" className={styles.outlined} disabled={!c.roomLink} onClick={onShare}>
          <Share2 size={18} aria-hidden />
          Compartir
        </button>
        <button type="button" className={styles.outlined} disabled={!code} onClick={onCopy}>
          <Copy size={18} aria-hidden />
          Copiar código
        </button>
      </div>
      {c.phase === 'waiting' && me ? (
        <button
          type="button"
          className={me.ready ? styles.readyOn : styles.primary}
          disabled={c.busy}
          onClick={() => void c.setReady(!me.ready)}
        >
          {me.ready ? 'Estoy listo ✓' : 'Estoy listo'}
        </button>
      ) : null}
      {c.bothReady ? (
        <button
          type="button"
          className={styles.dark}
          disabled={c.busy}
          onClick={() => void c.startGame()}
        >
          <Play size={18} aria-hidden fill="currentColor" />
          Comenzar partida
        </button>
      ) : null}
    </div>
  );
}

/**
 * Draws the room held by the controller with the user's unconfirmed move laid on top. Taps go back
 * through `c.playCell`, and the next render shows whatever the controller then holds.
 */
function GameView({ c }: { c: TicTacToeRoomController }) {
  // The cast relies on the screen choosing this view only after `c.room` has been found non-null;
  // rendering it elsewhere needs the same check.
  const room = c.room as VeskHubRoom;
  const myMark = c.myPlayer?.mark ?? '';
  // The empty test keeps a room in which nobody is to move from matching an equally empty user id.
  const myTurn = room.turnUserId !== '' && room.turnUserId === c.userId;
  // The board is copied because the pending mark is written into it below. Writing into
  // `room.board` would alter the held snapshot, which `nextHighlight` compares cell by cell with
  // the incoming one.
  const cells: string[] = [...room.board];
  const pending = c.pendingCell;
  // The pending move is drawn only over an empty cell, so a mark from the room wins. With pending
  // 4 and the user playing X, an empty cell 4 shows X, but if the snapshot already has O there, O
  // stays. The range test keeps a bad index from adding cells to the array.
  if (pending !== null && pending >= 0 && pending < 9 && cells[pending] === '')
    cells[pending] = myMark;
  // An unconfirmed move comes first, since the room may still name the user as the one to move
  // until a new snapshot arrives. Otherwise the banner names the player to move, with 'Tu rival'
  // when that id is not among the players or has no name.
  const banner =
    c.busy && pending !== null
      ? 'Confirmando jugada…'
      : myTurn
        ? `Tu turno · ${myMark}`
        : `${playerName(room.players, room.turnUserId)} está jugando`;
  return (
    <div className={styles.game} data-testid="room-game">
      <RoomHeader
        roomCode={c.roomCode}
        phase="playing"
        compact={false}
        live={c.streamLive}
        label={statusLabel(c.streamLive, c.error)}
      />
      <TurnBanner text={banner} />
      <Board
        cells={cells}
        winningLine={new Set(room.winningLine)}
        interactive={myTurn && !c.busy}
        highlightCell={c.highlightCell}
        onCellTap={(cell) => void c.playCell(cell)}
      />
      <PlayerStrip players={room.players} userId={c.userId} turnUserId={room.turnUserId} />
    </div>
  );
}

/**
 * Combines two independent readings of the room: `roomOutcome` gives title, tone and gems, and
 * `rematchState` gives the button. Once somebody has voted, the rematch line replaces the
 * outcome's line while the title and gems stay. As in GameView, the room must be non-null.
 */
function ResultView({ c }: { c: TicTacToeRoomController }) {
  const room = c.room as VeskHubRoom;
  const outcome = roomOutcome(room, c.userId);
  const rematch = rematchState(room, c.userId, c.busy);
  const toneClass =
    outcome.tone === 'win'
      ? styles.toneWin
      : outcome.tone === 'loss'
        ? styles.toneLoss
        : styles.toneNeutral;
  // Closed and drawn rooms share the neutral tone, so they are told apart by `kind`. The trophy
  // goes by tone because a win has two kinds, 'won' and 'won-forfeit'; what remains is a loss.
  const Icon =
    outcome.kind === 'closed'
      ? DoorClosed
      : outcome.kind === 'draw'
        ? Handshake
        : outcome.tone === 'win'
          ? Trophy
          : Flag;
  // Only a positive amount gets the gain style: 5 does, while 0 and -3 share the flat one.
  const gems = outcome.gems;
  return (
    <div className={styles.result} data-testid="room-result">
      <RoomHeader
        roomCode={c.roomCode}
        phase="finished"
        compact={false}
        live={c.streamLive}
        label={statusLabel(c.streamLive, c.error)}
      />
      <div className={`${styles.resultBadge} ${toneClass}`}>
        <Icon size={34} aria-hidden />
      </div>
      <h2 key={outcome.title} className={styles.resultTitle}>
        {outcome.title}
      </h2>
      <p className={styles.muted} data-testid="room-result-line">
        {rematch.line ?? outcome.line}
      </p>
      <p
        className={`${styles.gemLine} ${gems > 0 ? styles.gemGain : styles.gemFlat}`}
        data-testid="room-gems"
      >
        <Gem size={18} aria-hidden />
        {gemLine(gems)}
      </p>
      <div className={styles.resultBoard}>
        <Board
          cells={room.board}
          winningLine={new Set(room.winningLine)}
          interactive={false}
          highlightCell={c.highlightCell}
        />
      </div>
      <PlayerStrip players={room.players} userId={c.userId} turnUserId="" />
      <div className={styles.row}>
        <button
          type="button"
          className={styles.primary}
          disabled={!rematch.enabled}
          onClick={() => void c.requestRematch()}
        >
          {rematch.iVoted ? (
            <Hourglass size={18} aria-hidden />
          ) : (
            <RotateCcw size={18} aria-hidden />
          )}
          {rematch.label}
        </button>
        <button
          type="button"
          className={styles.outlined}
          disabled={c.leaving}
          onClick={() => void c.leaveAndPop()}
        >
          Volver a Hub
        </button>
      </div>
    </div>
  );
}

/**
 * Creating a room is blocked only by `busy`, which also swaps the icon for a spinner. Joining is
 * blocked by `joining` as well, so the join options cannot be opened a second time while a join is
 * under way.
 */
function Lobby({ c }: { c: TicTacToeRoomController }) {
  return (
    <div className={styles.lobby} data-testid="room-lobby">
      <img className={styles.hero} src={xCeroCover} alt="" draggable={false} />
      <h2 className={styles.lobbyTitle}>Z-Izir</h2>
      <p className={styles.muted}>Una partida rápida entre dos.</p>
      {c.error ? <ErrorBanner message={c.error} /> : null}
      <div className={styles.row}>
        <button
          type="button"
          className={styles.primary}
          disabled={c.busy}
          onClick={() => void c.createRoom()}
        >
          {c.busy ? (
            <VeskCircularProgress
              size={18}
              strokeWidth={2.5}
              color="#ffffff"
              trackColor="transparent"
            />
          ) : (
            <Circle size={18} aria-hidden />
          )}
          Nueva sala
        </button>
        <button
          type="button"
          className={styles.outlined}
          disabled={c.busy || c.joining}
          onClick={() => void c.showJoinOptions()}
        >
          <QrCode size={18} aria-hidden />
          Unirse
        </button>
      </div>
    </div>
  );
}

/**
 * Connects the room controller to the app and picks the view for its state. The controller gets
 * timers, notices, haptics, dialogs and navigation as plain functions; the views read its fields
 * and call its methods, so room state lives there and not in React state. Both ways back, the
 * header button and the guard, end in `c.leaveAndPop` when a room has to be left first.
 */
export function VeskTicTacToeScreen({
  api,
  token,
  user,
  roomId = null,
  backGuard,
  openScanner,
}: VeskTicTacToeScreenProps) {
  const { navigator, notices, lifecycle, haptics, clipboard, share } = useVeskToolkit();
  const routeId = useVeskRouteId();
  // Popping by route id targets this page's own entry even if another route lies above it when the
  // leave finishes. A plain pop is used only when there is no route id.
  const popPage = useMemo(
    () => () => {
      if (routeId !== null) navigator.popEntry(routeId);
      else navigator.pop();
    },
    [navigator, routeId],
  );
  const c = useController(
    () =>
      new TicTacToeRoomController({
        api,
        token,
        user: user ? { id: user.id, displayName: user.displayName } : null,
        timers: {
          setTimeout: (callback, ms) => window.setTimeout(callback, ms),
          // The controller treats handles as opaque. The cast holds because the handles it passes
          // back come from the `window` timers created here.
          clearTimeout: (handle) => window.clearTimeout(handle as number),
          setInterval: (callback, ms) => window.setInterval(callback, ms),
          clearInterval: (handle) => window.clearInterval(handle as number),
        },
        random: () => Math.random(),
        lifecycle,
        // The notice on screen is hidden before the new one is shown, the same order `copyCode`
        // follows.
        showMessage: (text) => {
          notices.hide();
          notices.show(text);
        },
        // The callback runs just before the next repaint. The wrapper drops the timestamp that
        // requestAnimationFrame passes, and the frame handle is discarded, so a scheduled callback
        // cannot be cancelled from here.
        afterFrame: (callback) => void requestAnimationFrame(() => callback()),
        selectionClick: () => haptics.selectionClick(),
        openJoinScreen: () => openTicTacToeJoinScreen(navigator, { openScanner }),
        // Comparing with true means that only the 'Entrar' action confirms; 'Cancelar' or any
        // result other than true counts as a refusal. Without a code the text simply leaves it
        // out.
        confirmJoin: async (code) =>
          (await showVeskAlertDialog(navigator, {
            title: '¿Unirte a esta sala?',
            content: code
              ? `Vas a entrar en la sala de Z-Izir ${code}. Entra solo si conoces a quien te invitó.`
              : 'Vas a entrar en una sala de Z-Izir. Entra solo si conoces a quien te invitó.',
            actions: [
              { label: 'Cancelar', value: false },
              { label: 'Entrar', value: true },
            ],
          })) === true,
        popPage,
      }),
  );
  // The room given at start is joined once; later rooms come through the screen itself.
  const initialRoomId = useRef(roomId);
  // The effect depends on the controller alone. The ref keeps the first `roomId`, so a later
  // change of the prop neither reruns `start` nor switches rooms; null is passed when no room was
  // given.
  useEffect(() => {
    c.start(initialRoomId.current);
  }, [c]);
  useEffect(() => {
    if (!backGuard) return;
    // Returning true lets the back action go ahead. Otherwise the guard holds it by returning
    // false and starts the leave, which pops the page itself through `popPage`.
    backGuard.current = () => {
      if (c.mayPop) return true;
      void c.leaveAndPop();
      return false;
    };
    // Clearing the slot on unmount keeps the page from consulting a guard bound to a controller
    // whose screen is gone.
    return () => {
      backGuard.current = null;
    };
  }, [backGuard, c]);

  // The code is read once before the wait, so the notice names the code that was copied even if
  // the room changes meanwhile.
  const copyCode = async () => {
    const code = c.roomCode;
    if (!code) return;
    await clipboard.setText(code);
    // The clipboard write is asynchronous and the user may have left by now; a screen that is gone
    // gives no haptic click or notice.
    if (!c.mounted) return;
    haptics.selectionClick();
    notices.hide();
    notices.show(`Código ${code} copiado.`);
  };
  // Builds the message one part per line: with a code it has three lines, without one just the
  // greeting and the link. No link means nothing to share.
  const shareLink = () => {
    const link = c.roomLink;
    if (!link) return;
    const code = c.roomCode;
    const text = [
      'Te invito a jugar Z-Izir conmigo en Vesk.',
      ...(code ? [`Código de sala: ${code}`] : []),
      link,
    ].join('\n');
    // A rejected share, such as one the user cancels, is swallowed, so it shows no error and
    // leaves no unhandled rejection.
    void share.share({ text, subject: 'Partida de Z-Izir en Vesk' }).catch(() => undefined);
  };

  let body;
  // The room test must come first, because GameView and ResultView cast `c.room` to non-null.
  // WaitingRoom is the fallback, so an unfamiliar phase also lands there.
  if (!c.room) body = <Lobby c={c} />;
  else if (c.phase === 'finished') body = <ResultView c={c} />;
  else if (c.phase === 'playing') body = <GameView c={c} />;
  else body = <WaitingRoom c={c} onShare={shareLink} onCopy={() => void copyCode()} />;

  return (
    <VeskPageScaffold
      testId="hub-tic-tac-toe"
      title="Z-Izir"
      back={{
        onPressed: () => {
          // The test is on `roomId`, not on `room`: if an id is held while `c.room` is null, the
          // lobby is on screen but back still leaves that room.
          if (c.roomId === null) void navigator.maybePop();
          else void c.leaveAndPop();
        },
      }}
    >
      <div className={styles.page}>{body}</div>
    </VeskPageScaffold>
  );
}
