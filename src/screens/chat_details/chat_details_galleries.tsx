// The details page's galleries: photos and videos in a grid (an image opens in a viewer, a video
// plays inline from memory), links (opened outside with noopener, own links through the link
// controller) and voice notes played by one player of the page.
import { Image as ImageIcon, Link2, Mic, Pause, Play, Video, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { VeskMessage } from '../../models/vesk_models';
import type { VoiceAudioPlayer } from '../../platform/voice_audio';
import { useVeskToolkit } from '../../ui/navigator';
import type { VeskNavigatorController } from '../../ui/navigator_controller';
import { useListenable } from '../../ui/use_listenable';
import { VeskCachedImage } from '../../widgets/vesk_cached_image';
import { avatarPublicUrl } from '../../widgets/vesk_image_rules';
import { VeskCircularProgress } from '../../widgets/vesk_progress_indicator';
import {
  detailDate,
  GALLERY_TABS,
  linkOpening,
  linkTitle,
  videoType,
} from './chat_details_gallery_rules';
import { detailsHeaders } from './chat_details_rules';
import type { ChatDetailsState } from './chat_details_state';
import styles from './chat_details_screen.module.css';

/**
 * Starts with a space because it is appended to the subject of a sentence, as in "Este archivo" or
 * "La apertura del enlace".
 */
const UNAVAILABLE = ' aún no está disponible en Vesk Ondrel.';

/**
 * Folds a missing address and one that avatarPublicUrl turns down into an empty string, so callers
 * have a single value to test before they fetch or draw anything.
 */
function mediaUrlOf(message: VeskMessage): string {
  return avatarPublicUrl(message.mediaUrl ?? '') ?? '';
}

/**
 * Uses the bare message of an Error, without the "Error: " prefix String() would put in front of
 * it; other thrown values are converted to text.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Pushes a full view of one image and hands back the promise from push, which showMedia awaits. It
 * takes the same account and cache key as the grid cell, so both describe the image to
 * VeskCachedImage in the same way.
 */
function openImageViewer(
  navigator: VeskNavigatorController,
  image: { accountId: string; cacheKey: string; url: string; headers: Record<string, string> },
) {
  // The id is not known until push has run. The close handler reads this variable when clicked,
  // not when built, so by then it holds the id assigned below.
  let entryId = -1;
  const done = navigator.push(
    () => (
      <div className={styles.viewer} data-testid="chat-details-viewer">
        <VeskCachedImage
          accountId={image.accountId}
          cacheKey={image.cacheKey}
          url={image.url}
          headers={image.headers}
          filterQuality="medium"
          fit="contain"
          errorBuilder={() => <ImageIcon size={42} color="rgba(255,255,255,0.7)" />}
        />
        <button
          type="button"
          className={styles.viewerClose}
          aria-label="Cerrar"
          onClick={() => navigator.popEntry(entryId)}
        >
          <X size={24} color="#ffffff" />
        </button>
      </div>
    ),
    { transition: 'none' },
  );
  // Read straight after push with no await between, while the new entry is still on top. A later
  // read could pick up another entry, and the close button would then pop the wrong one.
  entryId = navigator.top.id;
  return done;
}

/** Plays a video inline from bytes held in memory (a blob of its validated type). */
function VideoPlayer({
  bytes,
  type,
  onClose,
}: {
  bytes: Uint8Array;
  type: string;
  onClose: () => void;
}) {
  // The initialiser runs on mount and not on later renders, so the address stays the same.
  // Creating it in the render body would give the video a new source each time and restart it.
  const [url] = useState(() => URL.createObjectURL(new Blob([bytes as BlobPart], { type })));
  // A blob address keeps its bytes alive until it is revoked, so closing the player has to release
  // it.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <div className={styles.viewer} data-testid="chat-details-video">
      <video className={styles.viewerVideo} src={url} controls autoPlay playsInline />
      <button type="button" className={styles.viewerClose} aria-label="Cerrar" onClick={onClose}>
        <X size={24} color="#ffffff" />
      </button>
    </div>
  );
}

/**
 * Shows the gallery chosen in the shared state and handles taps on its items. Media opens through
 * the navigator, links go to the link controller or the launcher, and voice notes share one
 * player. The tab and lists live in ChatDetailsState; which note is chosen and whether it plays is
 * kept here.
 */
export function ChatDetailsGalleries({
  state,
  accent,
  linkController,
}: {
  state: ChatDetailsState;
  accent: string;
  linkController: { receive(link: URL | string): void };
}) {
  useListenable(state);
  const toolkit = useVeskToolkit();
  const { navigator, notices } = toolkit;
  const { inputs } = state;
  // Kept in a ref because changing the player need not redraw anything. It stays null until the
  // first voice note is tapped, then serves the later ones too.
  const player = useRef<VoiceAudioPlayer | null>(null);
  // Names the note last chosen and keeps its value during a pause; whether sound is running is
  // held separately in playing. A second tap can therefore resume the note without downloading it
  // again.
  const [playingId, setPlayingId] = useState<string | null>(null);
  const [playing, setPlaying] = useState(false);
  // The empty dependency list makes this cleanup run on unmount, so the audio does not outlive the
  // page.
  useEffect(
    () => () => {
      player.current?.dispose();
      player.current = null;
    },
    [],
  );
  // Clears whatever notice is showing before the new text goes up.
  const notice = (text: string) => {
    notices.hide();
    notices.show(text);
  };
  // Worked out per address rather than once for the page, since the result depends on the URL as
  // well as on the token.
  const headersFor = (url: string) => detailsHeaders(url, state.api.baseUrl, inputs.token);

  // Opens a tapped cell. A video is downloaded whole and then played from memory, while any other
  // type goes to the image viewer, which gets the address and headers instead of bytes.
  const showMedia = async (message: VeskMessage) => {
    const url = mediaUrlOf(message);
    if (url === '') {
      notice(`Este archivo${UNAVAILABLE}`);
      return;
    }
    if (message.mediaMimeType.toLowerCase().startsWith('video/')) {
      // A type that videoType does not accept ends here, before any download. The accepted value,
      // not the message's raw one, becomes the blob's type.
      const type = videoType(message.mediaMimeType);
      if (type === null) {
        notice(`La reproducción de vídeo${UNAVAILABLE}`);
        return;
      }
      try {
        const bytes = await toolkit.fetchImage(url, headersFor(url));
        // Turns an empty result into an error, so it ends in the same notice as a failed download.
        if (!bytes) throw new Error('El vídeo no se pudo descargar.');
        let entryId = -1;
        const done = navigator.push(
          () => (
            <VideoPlayer bytes={bytes} type={type} onClose={() => navigator.popEntry(entryId)} />
          ),
          { transition: 'none' },
        );
        entryId = navigator.top.id;
        await done;
      } catch (error) {
        notice(`No se pudo abrir el vídeo: ${errorText(error)}`);
      }
      return;
    }
    await openImageViewer(navigator, {
      accountId: inputs.currentUserId,
      cacheKey: message.id,
      url,
      headers: headersFor(url),
    });
  };

  // A tap on the chosen note toggles pause and play on the loaded audio. A tap on another note
  // downloads it and loads it into the same player, replacing the previous one.
  const playVoice = async (message: VeskMessage) => {
    const current = player.current;
    if (message.id === playingId && current) {
      if (current.playing) {
        current.pause();
        setPlaying(false);
      } else {
        await current.play();
        setPlaying(true);
      }
      return;
    }
    const url = mediaUrlOf(message);
    // Leaves before playingId changes, so a note with no usable address does not displace the one
    // already chosen.
    if (url === '') return;
    setPlayingId(message.id);
    try {
      let audio = player.current;
      if (!audio) {
        // The toolkit may have no media support; the missing player then becomes an error that the
        // catch below shows as a notice.
        const made = toolkit.media?.createAudioPlayer();
        if (!made) throw new Error('Este dispositivo no puede reproducir audio.');
        audio = made;
        player.current = audio;
        // Attached once, when the player is made, because the same player is reused for later
        // notes. The rows show no progress, so position and duration are ignored; state reports
        // keep the icon in step with the player.
        audio.listen({
          position: () => undefined,
          duration: () => undefined,
          state: (isPlaying) => setPlaying(isPlaying),
        });
      }
      const bytes = await toolkit.fetchImage(url, headersFor(url));
      if (!bytes) throw new Error('El audio no se pudo descargar.');
      // An empty type falls back too, because || treats an empty string as missing where ?? would
      // pass it on.
      await audio.load(bytes, message.mediaMimeType || 'audio/mp4');
      await audio.play();
      setPlaying(true);
    } catch (error) {
      notice(`No se pudo reproducir el audio: ${errorText(error)}`);
    }
  };

  const openLink = async (title: string) => {
    const opening = linkOpening(title);
    if (opening.kind === 'own') {
      linkController.receive(opening.url);
      return;
    }
    // A launch that reports false falls through to the notice, as does a link that is neither own
    // nor web.
    if (opening.kind === 'web' && (await toolkit.launcher.launch(opening.url))) return;
    notice(`La apertura del enlace${UNAVAILABLE}`);
  };

  const tab = state.galleryTab;
  const list = state.galleries[tab];
  const empty = GALLERY_TABS.find((item) => item.kind === tab)?.empty ?? '';
  let body;
  // The spinner needs an empty list as well as a running load, so reloading does not hide rows
  // already on screen.
  if (state.loading && list.length === 0) {
    body = (
      <div className={styles.galleryLoading}>
        <VeskCircularProgress size={24} strokeWidth={3} label="Cargando" />
      </div>
    );
  } else if (list.length === 0) {
    body = <p className={styles.galleryEmpty}>{empty}</p>;
  } else if (tab === 'media') {
    body = (
      <div className={styles.grid} data-testid="chat-details-media">
        {list.map((message) => {
          const url = mediaUrlOf(message);
          // Videos get no preview in the grid: the cell draws an icon with a play badge, and the
          // bytes are fetched on tap.
          const video = message.mediaMimeType.toLowerCase().startsWith('video/');
          return (
            <button
              key={message.id || message.clientId}
              type="button"
              className={styles.cell}
              aria-label={video ? 'Vídeo' : 'Foto'}
              onClick={() => void showMedia(message)}
            >
              {!video && url !== '' ? (
                <VeskCachedImage
                  accountId={inputs.currentUserId}
                  cacheKey={message.id}
                  url={url}
                  headers={headersFor(url)}
                  filterQuality="medium"
                  fit="cover"
                  errorBuilder={() => (
                    <span className={styles.cellPlaceholder}>
                      <ImageIcon size={28} color={accent} />
                    </span>
                  )}
                />
              ) : (
                <span className={styles.cellPlaceholder}>
                  <Video size={28} color={accent} />
                </span>
              )}
              {video ? (
                <span className={styles.cellBadge} aria-hidden="true">
                  <Play size={16} color="#ffffff" fill="#ffffff" />
                </span>
              ) : null}
            </button>
          );
        })}
      </div>
    );
  } else {
    // Links and voice notes share one row layout, told apart by the voice flag.
    body = (
      <div className={styles.galleryList} data-testid={`chat-details-${tab}`}>
        {list.map((message) => {
          const voice = tab === 'voice';
          // For a link, this text is also what openLink receives, so linkTitle must keep returning
          // something linkOpening can classify. Shortening it for display would change what opens.
          const title = voice ? message.mediaFilename || 'Mensaje de voz' : linkTitle(message.body);
          // Needs both the matching id and running sound, so a paused note shows the play icon
          // again.
          const isPlaying = voice && message.id === playingId && playing;
          return (
            <button
              key={message.id || message.clientId}
              type="button"
              className={styles.galleryRow}
              onClick={() => void (voice ? playVoice(message) : openLink(title))}
            >
              <span className={styles.galleryRowIcon} aria-hidden="true">
                {voice ? <Mic size={20} color={accent} /> : <Link2 size={20} color={accent} />}
              </span>
              <span className={styles.switchTexts}>
                <span className={styles.galleryRowTitle}>{title}</span>
                <span className={styles.switchSubtitle}>{detailDate(message.createdAt)}</span>
              </span>
              {voice ? (
                <span aria-label={isPlaying ? 'Pausar' : 'Reproducir'} role="img">
                  {isPlaying ? (
                    <Pause size={30} color={accent} />
                  ) : (
                    <Play size={30} color={accent} />
                  )}
                </span>
              ) : null}
            </button>
          );
        })}
      </div>
    );
  }
  // Selecting a tab writes to the state, and useListenable then redraws the page with the new
  // list. The accent is set inline on the selected tab, and the others keep their stylesheet
  // colours.
  return (
    <div className={styles.galleries}>
      <div className={styles.galleryTabs} role="tablist">
        {GALLERY_TABS.map((item) => (
          <button
            key={item.kind}
            type="button"
            role="tab"
            aria-selected={item.kind === tab}
            className={styles.galleryTab}
            style={item.kind === tab ? { background: accent, color: '#ffffff' } : undefined}
            onClick={() => state.selectGallery(item.kind)}
          >
            {item.label}
          </button>
        ))}
      </div>
      {body}
    </div>
  );
}
