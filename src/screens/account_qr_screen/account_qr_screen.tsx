// The account QR card (share, save, scan) and the camera QR scanner, as full-screen pages.
// The card that is shared or saved is drawn on a canvas from the code's matrix (see
// qr_card_painter.ts); what the page shows is the same card as views.
import { ArrowDownToLine, LayoutGrid, Share2, X, Zap } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import qrCodeAsset from '../../assets/icons/lucide_qr_code.svg';
import musicLauncherUrl from '../../assets/icons/vesk_music_launcher.svg';
import type { QrScanSession } from '../../platform/qr_scanner';
import { QrCameraError } from '../../platform/qr_scanner';
import { VeskAssetIcon } from '../../ui/icons';
import { useVeskRouteId, useVeskToolkit, type VeskToolkit } from '../../ui/navigator';
import type { VeskNavigatorController } from '../../ui/navigator_controller';
import { useListenable } from '../../ui/use_listenable';
import { VeskAvatar, avatarMemoryImages } from '../../widgets/vesk_avatar';
import {
  avatarIdentity,
  avatarPublicUrl,
  avatarSource,
  decodeDataImage,
  requestHeadersFor,
} from '../../widgets/vesk_image_rules';
import { VeskQrCode } from '../../widgets/vesk_qr_code';
import { useVeskScreenWidth } from '../../widgets/vesk_screen_width';
import {
  qrCardLayout,
  qrData as qrDataOf,
  qrHandle,
  qrScanWindow,
  type QrCardUser,
} from './account_qr_rules';
import { AccountQrScreenState, QrScannerState } from './account_qr_state';
import { decodePicture, renderQrCardPng } from './qr_card_painter';
import { useElementSize } from '../../ui/use_element_size';
import styles from './account_qr_screen.module.css';

/**
 * Inputs for both renderings of the card: the views on the page and the PNG that is shared or
 * saved.
 */
export interface AccountQrScreenProps {
  user?: QrCardUser | null;
  /**
   * Null or undefined falls back to the user's profile link; an empty string is kept and encoded
   * as given.
   */
  data?: string | null;
  title?: string | null;
  headers?: Record<string, string> | null;
  apiOrigin?: string | null;
  /**
   * Takes precedence over user when the centre picture of the exported card is chosen.
   */
  isMusicBot?: boolean;
  /** Drawn in the centre when there is no user; the grid glyph by default. */
  fallbackIcon?: ReactNode;
  shareText?: string | null;
  /** When given, "Compartir código QR" hands the PNG to it instead of the share sheet. */
  onShare?: ((png: Uint8Array) => Promise<void>) | null;
}

/**
 * A null onTap disables the button. The tooltip is also the accessible name, so the glyph and the
 * visible label are hidden from assistive technology to avoid being read twice. assetIcon wins
 * over icon, and a label switches the shape from circle to pill.
 */
function QrActionButton({
  tooltip,
  icon,
  onTap,
  assetIcon,
  label,
}: {
  tooltip: string;
  icon?: ReactNode;
  onTap: (() => void) | null;
  assetIcon?: string;
  label?: string;
}) {
  const glyph = assetIcon ? <VeskAssetIcon src={assetIcon} size={19} color="#ffffff" /> : icon;
  return (
    <button
      type="button"
      title={tooltip}
      aria-label={tooltip}
      disabled={onTap === null}
      onClick={() => onTap?.()}
      className={label ? styles.pill : styles.circle}
    >
      <span aria-hidden="true" className={styles.glyph}>
        {glyph}
      </span>
      {label ? <span aria-hidden="true">{label}</span> : null}
    </button>
  );
}

/**
 * Failure resolves to null instead of rejecting, so a picture that cannot load does not abort the
 * whole capture. The handlers are attached before src is set, so neither outcome can be missed.
 */
function loadImageElement(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => resolve(null);
    image.src = src;
  });
}

/**
 * The centre picture for the canvas, from bytes: an inline avatar, one already in memory, or one
 * fetched with the caller's headers only when it lives on the service's own origin.
 */
async function cardLogo(
  props: AccountQrScreenProps,
  toolkit: VeskToolkit,
): Promise<{ logo: CanvasImageSource | null; isPhoto: boolean }> {
  if (props.isMusicBot) return { logo: await loadImageElement(musicLauncherUrl), isPhoto: true };
  const user = props.user ?? null;
  if (user === null) return { logo: null, isPhoto: false };
  const source = avatarSource(null, user);
  if (source === null) return { logo: null, isPhoto: false };
  const cache = toolkit.viewCache;
  // One identity serves as the key for both the in-memory images and the cached load below, so the
  // two lookups must keep using the same value.
  const identity = avatarIdentity(false, cache?.activeAccountId, source);
  // The cheap sources come first: bytes inside the source itself, then those in memory. The
  // network path is entered only when both yield nothing.
  let bytes = decodeDataImage(source) ?? avatarMemoryImages.get(identity);
  if (!bytes) {
    const url = avatarPublicUrl(source);
    if (url) {
      const headers = requestHeadersFor(url, props.headers, props.apiOrigin);
      try {
        const accountId = cache?.activeAccountId;
        // The cache is used only when it exists and has an active account, because loadImage needs
        // that account id; otherwise the picture is fetched directly.
        bytes =
          cache && accountId
            ? await cache.loadImage(accountId, identity, headers ?? {}, url)
            : await toolkit.fetchImage(url, headers);
      } catch {
        // A failed load counts as having no picture, so the card can still be exported without its
        // logo.
        bytes = null;
      }
    }
  }
  if (!bytes) return { logo: null, isPhoto: false };
  return { logo: await decodePicture(bytes), isPhoto: true };
}

export function AccountQrScreen(
  props: AccountQrScreenProps & { onClose: (link: URL | null) => void },
) {
  const toolkit = useVeskToolkit();
  const { navigator, notices } = toolkit;
  const screenWidth = useVeskScreenWidth();
  const layout = qrCardLayout(screenWidth);
  const user = props.user ?? null;
  const handle = qrHandle(props.title, user);
  const data = qrDataOf(props.data, user);
  // Answers isShown for the state, whose asynchronous work can outlive the page. The effect sets
  // it to true again because React's strict mode runs setup, cleanup and setup in development;
  // relying on the initial value would leave it false on a visible page.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The state object below is created once, so its callbacks would otherwise see the first
  // render's values for ever. Refreshing this ref on each render lets a capture use the current
  // width: a screen going from 390 to 468 exports a 420 wide card, not a 342 one.
  const latest = useRef({ props, layout, handle, data });
  latest.current = { props, layout, handle, data };
  // The empty dependency list keeps one state, and with it one busy flag, for the page's life. The
  // price is that handle, shareText, onShare and onClose stay as they were on the first render;
  // only capture reads newer values, through latest.
  const state = useMemo(
    () =>
      new AccountQrScreenState(
        {
          async capture() {
            // Read once before the wait, so the logo, text and layout of one PNG all come from the
            // same render even if the page redraws meanwhile.
            const now = latest.current;
            const { logo, isPhoto } = await cardLogo(now.props, toolkit);
            return renderQrCardPng({
              data: now.data,
              handle: now.handle,
              layout: now.layout,
              logo,
              logoIsPhoto: isPhoto,
            });
          },
          async share({ text, title, png }) {
            await toolkit.share.share({
              text,
              subject: title,
              files: [{ bytes: png, mimeType: 'image/png' }],
            });
          },
          async saveFile(png, name) {
            const save = toolkit.media?.saveFile;
            if (!save) throw new Error('Este dispositivo no puede guardar archivos.');
            save(png, name);
            return true;
          },
          openScanner: () => openQrScanner(navigator),
          notice: (text) => {
            // The notice on display is dismissed first, so the new one takes its place.
            notices.hide();
            notices.show(text);
          },
          close: (link) => props.onClose(link),
          isShown: () => shown.current,
        },
        { handle, shareText: props.shareText, onShare: props.onShare },
      ),
    // The page is built once for its opener's inputs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  useListenable(state);
  const busy = state.busy;

  // Picture for the on-screen card only; cardLogo resolves the exported one separately. A change
  // to which picture is chosen has to be made in both.
  const logo =
    user !== null || props.isMusicBot ? (
      <VeskAvatar
        user={user}
        headers={props.headers}
        apiOrigin={props.apiOrigin}
        isMusicBot={props.isMusicBot ?? false}
        size={52}
      />
    ) : (
      <span className={styles.fallbackIcon}>
        {props.fallbackIcon ?? <LayoutGrid size={32} color="#3196f5" />}
      </span>
    );

  // Only sharing and saving are blocked while busy; closing and scanning stay available. The
  // handle is put in capitals just for display, and the code's accessible label keeps the original
  // case.
  return (
    <div className={styles.page} data-testid="account-qr">
      <div className={styles.topRow}>
        <QrActionButton
          tooltip="Cerrar"
          icon={<X size={21} color="#ffffff" />}
          onTap={() => props.onClose(null)}
        />
        <QrActionButton
          tooltip="Escanear código QR"
          label="Escanear QR"
          assetIcon={qrCodeAsset}
          onTap={() => void state.scanQr()}
        />
      </div>
      <div className={styles.middle}>
        <div className={styles.card} data-testid="account-qr-card" style={{ width: layout.width }}>
          <VeskQrCode
            data={data}
            size={layout.codeEdge}
            semanticsLabel={`Código QR de ${handle}`}
            logo={logo}
            logoSize={layout.logoSize}
            foregroundColor={0xff0d1115}
            backgroundColor={0xffffffff}
            glowColor={0xff3196f5}
          />
          <p className={styles.handle}>{handle.toUpperCase()}</p>
        </div>
      </div>
      <div className={styles.bottomRow}>
        <QrActionButton
          tooltip="Compartir código QR"
          icon={<Share2 size={21} color="#ffffff" />}
          onTap={busy ? null : () => void state.shareQr()}
        />
        <QrActionButton
          tooltip="Guardar código QR"
          icon={<ArrowDownToLine size={21} color="#ffffff" />}
          onTap={busy ? null : () => void state.saveQr()}
        />
      </div>
    </div>
  );
}

/**
 * Pushes the QR card; completes with a scanned own link, or null when it was closed.
 * `fade` is the profile tab's entrance; other openers use the standard page.
 */
export async function openAccountQrScreen(
  navigator: VeskNavigatorController,
  props: AccountQrScreenProps,
  options: { transition?: 'fade' | 'standard' } = {},
): Promise<URL | null> {
  // Declared before the push because onClose closes over it, and assigned only once the entry
  // exists.
  let entryId = -1;
  const result = navigator.push<URL | null>(
    () => (
      <AccountQrScreen
        {...props}
        onClose={(link) => {
          // Pops only while this page is on top, so a second close, or one that arrives with
          // another page above, does nothing. If the card were entry 7 and the scanner 8, a close
          // from the card would be ignored until 8 is gone.
          if (navigator.top.id === entryId) navigator.popEntry(entryId, link);
        }}
      />
    ),
    { transition: options.transition ?? 'standard' },
  );
  // Must follow the push directly: an await in between could let another entry become the top one
  // and its id be recorded here.
  entryId = navigator.top.id;
  return (await result) ?? null;
}

/**
 * The dark layer is one path made of the full rectangle and the window outline; the even-odd rule
 * leaves the inner shape unpainted. The same outline is then stroked as the frame. The svg is
 * rendered even at width 0, because it is the element being measured.
 */
function ScannerMask() {
  const ref = useRef<SVGSVGElement>(null);
  const size = useElementSize(ref);
  const win = qrScanWindow(size.w, size.h);
  // Keeps the corners from overlapping on a tiny canvas: a width of 100 gives a side of 28, so the
  // radius drops from 30 to 14.
  const r = Math.min(win.radius, win.side / 2);
  const { left: x, top: y, side: s } = win;
  // Drawn clockwise from the end of the top left corner. On a 420 x 800 canvas the window is 310
  // wide at (55, 229), so the path starts at (85, 229), runs to x = 335 and curves to (365, 259).
  const hole = `M${x + r},${y} H${x + s - r} A${r},${r} 0 0 1 ${x + s},${y + r} V${y + s - r} A${r},${r} 0 0 1 ${x + s - r},${y + s} H${x + r} A${r},${r} 0 0 1 ${x},${y + s - r} V${y + r} A${r},${r} 0 0 1 ${x + r},${y} Z`;
  return (
    <svg ref={ref} className={styles.mask} aria-hidden="true" data-testid="qr-scanner-mask">
      {size.w > 0 ? (
        <>
          <path
            d={`M0,0 H${size.w} V${size.h} H0 Z ${hole}`}
            fillRule="evenodd"
            fill="rgba(0,0,0,0.48)"
          />
          <path d={hole} fill="none" stroke="rgba(255,255,255,0.85)" strokeWidth={2} />
        </>
      ) : null}
    </svg>
  );
}

export function VeskQrScannerScreen({ onClose }: { onClose: (text: string | null) => void }) {
  const toolkit = useVeskToolkit();
  const video = useRef<HTMLVideoElement>(null);
  // Shared by detection, the torch button and the cleanup. It stays null until the camera has
  // started, so each of them has to allow for that.
  const session = useRef<QrScanSession | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [torch, setTorch] = useState(false);
  const [torchAvailable, setTorchAvailable] = useState(false);
  // Holds the newest onClose without making it an effect dependency; as a dependency, every new
  // function from the parent would stop and restart the camera.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    const element = video.current;
    const scanner = toolkit.media?.qrScanner;
    // Local to one run of the effect, so a late start from an earlier run still sees its own flag
    // as true after a newer run has begun.
    let disposed = false;
    const state = new QrScannerState(
      () => session.current?.stop(),
      (text) => closeRef.current(text),
    );
    // Returns without a cleanup because nothing was started.
    if (!element || !scanner) {
      setError('No se encontró ninguna cámara disponible.');
      return;
    }
    scanner
      .start(element, (texts) => state.onDetect(texts))
      .then((started) => {
        // Starting takes time, and the page may close or a code may be read before it finishes. At
        // that point session.current was still null and nothing could be stopped, so the late
        // session is stopped here; otherwise the camera would stay on.
        if (disposed || state.handled) {
          started.stop();
          return;
        }
        session.current = started;
        setTorchAvailable(started.torchAvailable);
      })
      .catch((failure: unknown) => {
        if (disposed) return;
        // Only QrCameraError messages are shown to the user; anything else gets a general text.
        setError(
          failure instanceof QrCameraError ? failure.message : 'No se pudo abrir la cámara.',
        );
      });
    // Marks the run as ended before stopping, then clears the ref so that the torch handler cannot
    // reach a stopped session.
    return () => {
      disposed = true;
      session.current?.stop();
      session.current = null;
    };
  }, [toolkit]);

  const toggleTorch = () => {
    const running = session.current;
    if (!running) return;
    // The icon changes only after the device accepts the switch. A refusal is ignored and leaves
    // torch as it was, so the next tap asks for the same value again.
    const next = !torch;
    void running.setTorch(next).then(
      () => setTorch(next),
      () => undefined,
    );
  };

  // An error replaces just the mask. The top row stays, so the page can still be closed, and the
  // torch button remains disabled until a started session reports a torch.
  return (
    <div className={styles.scanner} data-testid="qr-scanner">
      <video ref={video} className={styles.video} muted playsInline aria-hidden="true" />
      {error !== null ? (
        <div className={styles.cameraError} role="alert" data-testid="qr-scanner-error">
          <p>{error}</p>
        </div>
      ) : (
        <ScannerMask />
      )}
      <div className={styles.scannerChrome}>
        <div className={styles.scannerTop}>
          <QrActionButton
            tooltip="Cerrar escáner"
            icon={<X size={21} color="#ffffff" />}
            onTap={() => onClose(null)}
          />
          <h1 className={styles.scannerTitle}>Escanear QR</h1>
          <QrActionButton
            tooltip="Linterna"
            icon={<Zap size={21} color="#ffffff" fill={torch ? '#ffffff' : 'none'} />}
            onTap={torchAvailable ? toggleTorch : null}
          />
        </div>
        <p className={styles.hint}>Centra el código QR dentro del recuadro</p>
      </div>
    </div>
  );
}

/** Pushes the scanner; completes with the trimmed text of the first code read, or null. */
export async function openQrScanner(navigator: VeskNavigatorController): Promise<string | null> {
  let entryId = -1;
  const result = navigator.push<string | null>(() => (
    <ScannerPage
      onClose={(text) => {
        // The same top-entry check as in openAccountQrScreen: it lets the page complete once and
        // never pops a page lying above it.
        if (navigator.top.id === entryId) navigator.popEntry(entryId, text);
      }}
    />
  ));
  entryId = navigator.top.id;
  // Turns an undefined result into null, so callers have a single value for "nothing scanned".
  return (await result) ?? null;
}

function ScannerPage({ onClose }: { onClose: (text: string | null) => void }) {
  // Only the top page runs the camera.
  useVeskRouteId();
  return <VeskQrScannerScreen onClose={onClose} />;
}
