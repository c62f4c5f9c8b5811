// A page of the shared views for looking at them in a browser; never part of the app bundle.
import { createRoot } from 'react-dom/client';
import '../../src/ui/theme.css';
import { installInkRipple } from '../../src/ui/ink';
import { VeskAvatar } from '../../src/widgets/vesk_avatar';
import {
  VeskInsetActionButton,
  VeskInsetGroup,
  VeskInsetPersonRow,
  VeskInsetRow,
  VeskInsetSectionTitle,
} from '../../src/widgets/vesk_inset_list';
import { VeskOfficialBadge } from '../../src/widgets/vesk_official_badge';
import { VeskToolbarButton } from '../../src/widgets/vesk_toolbar_button';
import {
  veskGlassAction,
  veskToolbarBack,
  veskToolbarSave,
} from '../../src/widgets/vesk_glass_action';
import { VeskQrCode } from '../../src/widgets/vesk_qr_code';
import { VeskFormattedText } from '../../src/widgets/vesk_formatted_text';
import { VeskLinkPreviewCard } from '../../src/widgets/vesk_link_preview_card';
import { VeskLucideIcon } from '../../src/ui/icons';
import { VeskNotices } from '../../src/ui/notices';
import { VeskNoticeHost } from '../../src/ui/notice_host';
import { VeskNavigatorController } from '../../src/ui/navigator_controller';
import { VeskNavigatorView, VeskToolkitScope } from '../../src/ui/navigator';
import { browserPlatform } from '../../src/app_wiring';
import { showVeskModalBottomSheet } from '../../src/ui/sheets';
import { showVeskAlertDialog } from '../../src/ui/dialogs';
import { BotMusicPlayer, BotMusicTrack } from '../../src/services/bot_music_player';
import { MemoryFileStore } from '../../src/platform/file_store.fakes';
import { FakeMusicAudio } from '../../src/platform/music_audio.fakes';
import { FakeMusicDownload } from '../../src/platform/music_download.fakes';
import { BotMusicMiniPlayer } from '../../src/widgets/bot_music_mini_player';
import { BotMusicPlayerSheet } from '../../src/screens/chat_screen/music/bot_music_player_sheet';
import { MusicPlaybackCard } from '../../src/screens/chat_screen/music/music_playback_card';
import type { VeskImageCachePort } from '../../src/widgets/vesk_view_ports';

/**
 * Plain btoa is enough because this markup is pure ASCII; a character above code 255 in it would
 * throw.
 */
const avatarSvg = btoa(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="#f4a261"/><circle cx="5" cy="4" r="2.2" fill="#fff"/><rect x="1.8" y="6.8" width="6.4" height="4" rx="2" fill="#fff"/></svg>',
);
/**
 * The address carries the picture itself, so the avatars can show it while their `cache` is null.
 */
const inlineAvatar = `data:image/svg+xml;base64,${avatarSvg}`;

/**
 * Keys are compared as whole strings, so an entry is found only when the card asks for exactly
 * this address, with the same path and no extra slash.
 */
const previews: Record<string, Record<string, unknown>> = {
  'https://example.com/articulo': {
    title: 'Un artículo con un título bastante largo que ocupa dos líneas',
    description: 'Descripción breve del artículo.',
  },
  'https://github.com/acme/tools/pull/7': {
    githubStatus: 'merged',
    githubAuthor: 'ana',
    title: 'Arregla la carga de imágenes',
  },
};
/**
 * Stands in for the API client with the one call the cards are given it for. It lives at module
 * level, so the cards receive the same object on each render.
 */
const client = {
  linkPreview: async ({ link }: { link: URL | string }) => {
    // String() lets a URL object and a plain string reach the same entry.
    const found = previews[String(link)];
    // Inside an async function the throw becomes a rejected promise. The two vesk.app links have
    // no entry in `previews`, so a lookup for either of them ends here, as it would for a new link
    // added without one.
    if (!found) throw new Error('offline');
    return found;
  },
};

/**
 * Spread into several blocks below; a key written after the spread wins, which is how the toolbar
 * strip replaces this padding with its own.
 */
const section = { padding: '0 16px', marginBottom: 20 } as const;
/**
 * `as const` keeps values such as 'wrap' as literal types. Without it `flexWrap` would widen to
 * string and no longer fit React's style type.
 */
const row = { display: 'flex', gap: 12, alignItems: 'center', flexWrap: 'wrap' } as const;

// A cover drawn on a canvas (a warm orange), served by a stand-in image cache.
async function coverBytes(): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  // The size is set before any drawing because assigning a canvas's width or height clears it and
  // resets the context.
  canvas.width = canvas.height = 64;
  const context = canvas.getContext('2d')!;
  // The gradient runs from the top left corner to the bottom right one, matching the 64 by 64
  // canvas. Change these numbers together with the size.
  const gradient = context.createLinearGradient(0, 0, 64, 64);
  gradient.addColorStop(0, '#f4a261');
  gradient.addColorStop(1, '#e76f51');
  context.fillStyle = gradient;
  // The background goes down first; filling it after the circle would cover the circle.
  context.fillRect(0, 0, 64, 64);
  context.fillStyle = '#264653';
  context.beginPath();
  context.arc(32, 32, 12, 0, Math.PI * 2);
  context.fill();
  // toBlob answers through a callback, so a promise is wrapped around it to make the PNG
  // awaitable.
  const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}
/**
 * Drawing starts once, when the module loads, and the promise is kept instead of the bytes.
 * Whoever asks for a cover awaits this same promise and receives the same Uint8Array, so the bytes
 * must be treated as read-only.
 */
const cover = coverBytes();
/**
 * Serves the mini player, both playback cards and the sheet. It ignores which address is asked
 * for, so m1 and m3 show the same picture and nothing is requested from the network.
 */
const musicCache: VeskImageCachePort = {
  activeAccountId: 'a1',
  loadImage: () => cover,
  // Nothing is ever ready synchronously, so a cover can only arrive through `loadImage`, even
  // after it has been loaded once.
  peekImage: () => null,
};
/**
 * Held in its own variable because `musicReady` moves its position by hand after the player has
 * started a track.
 */
const musicAudio = new FakeMusicAudio();
/**
 * One player is shared by the mini player, the cards and the sheet, so what `musicReady` does to
 * it is what they are all given to show. The files, download and audio are in-memory fakes; the
 * clock is the real one.
 */
const musicPlayer = new BotMusicPlayer({
  audio: musicAudio,
  files: new MemoryFileStore(),
  download: new FakeMusicDownload(),
  now: () => Date.now(),
});
/**
 * The second song is the awkward one: a long title, an empty artist and no cover. TypeScript
 * infers each item as string or null, hence the `!` on the first three fields; `coverUrl` is
 * passed on as it is because null is a real case there. The `!` has no effect at run time, so the
 * empty artist stays an empty string.
 */
const songs = [
  ['m1', 'Luz de agosto', 'Ana Ruiz', 'https://vesk.app/covers/1.png'],
  ['m2', 'Una canción con un título bastante largo', '', null],
  ['m3', 'Marea', 'Los Faros', 'https://vesk.app/covers/3.png'],
].map(
  ([id, title, artist, coverUrl]) =>
    new BotMusicTrack({
      id: id!,
      peerId: 'music',
      botName: 'Music',
      title: title!,
      artist: artist!,
      coverUrl,
      streamUrl: `https://vesk.app/v1/media/${id}`,
      durationSeconds: 187,
    }),
);
/**
 * Starts as soon as the module loads and does not wait for the first render. Each play is awaited,
 * so the order is fixed: m3, m2, m1, then m1 once more. The position moves last, when m1 is the
 * track that was played most recently. The promise is kept so that `veskGallery.musicReady` can
 * hand it to a caller that must wait for this state.
 */
const musicReady = (async () => {
  // reverse() works in place, so it runs on a copy. Without the spread `songs` itself would be
  // turned round and `songs[0]` on the next line would be m3.
  for (const song of [...songs].reverse()) await musicPlayer.playTrack(song);
  await musicPlayer.playTrack(songs[0]);
  musicAudio.movePosition(65_000);
})();

/**
 * Shows the shared player in three places. The first card's message has the id `m1`, the same as
 * the track played last in `musicReady`; the second, `m9`, matches no song and has neither cover
 * nor stream, so its artist and its 215 seconds come from the message attributes. The tap handlers
 * look up `window.veskGallery` when tapped, not while rendering, and `void` drops the promise they
 * get back.
 */
function MusicSection() {
  return (
    <div
      style={{ ...section, display: 'flex', flexDirection: 'column', gap: 12 }}
      data-gallery="music"
    >
      <VeskInsetSectionTitle title="Música" />
      <BotMusicMiniPlayer
        player={musicPlayer}
        accountId="a1"
        onOpen={() => void window.veskGallery.musicSheet()}
        topSpacing={0}
        bottomSpacing={6}
        cache={musicCache}
      />
      <MusicPlaybackCard
        player={musicPlayer}
        message={{ id: 'm1', body: '', attributes: {} }}
        accountId="a1"
        coverUrl="https://vesk.app/covers/1.png"
        coverHeaders={{}}
        streamUrl="https://vesk.app/v1/media/m1"
        onPlay={() => {}}
        onOpenPlayer={() => void window.veskGallery.musicSheet()}
        cache={musicCache}
      />
      <MusicPlaybackCard
        player={musicPlayer}
        message={{
          id: 'm9',
          body: 'Otra canción',
          attributes: { musicArtist: 'Sin descargar', musicDurationSeconds: 215 },
        }}
        accountId="a1"
        coverUrl={null}
        coverHeaders={{}}
        streamUrl={null}
        onPlay={() => {}}
        onOpenPlayer={() => {}}
        cache={musicCache}
      />
    </div>
  );
}

/**
 * Puts ordinary cases beside the awkward ones: a name too long for its row, an avatar without a
 * key, and buttons whose handler is null or left out. The handlers that are present do nothing, so
 * a tap leaves the page as it was. The formatted text packs its markers into one string, ends a
 * link with a full stop, and highlights `hola` in lower case although the text says `Hola`.
 */
function Gallery() {
  return (
    <div style={{ padding: '16px 0 80px', background: 'var(--vesk-page-background)' }}>
      <div style={section}>
        <VeskInsetSectionTitle title="Amigos" />
        <VeskInsetGroup>
          <VeskInsetPersonRow
            avatar={<VeskAvatar avatarKey={inlineAvatar} size={44} cache={null} />}
            title="Ana Ruiz"
            subtitle="@ana"
            status="En línea"
            statusColor={0xff2e9d5b}
            badge={<VeskOfficialBadge label="Cuenta oficial de Vesk" size={18} />}
            onTap={() => {}}
            showDivider
          />
          <VeskInsetPersonRow
            avatar={<VeskAvatar size={44} cache={null} />}
            title="Bruno con un nombre muy largo que no cabe"
            subtitle="Solicitud recibida"
            trailing={
              <>
                <VeskInsetActionButton label="Aceptar" onPressed={() => {}} />
                <VeskInsetActionButton label="Cancelar" onPressed={null} />
              </>
            }
            onTap={() => {}}
            showDivider
          />
          <VeskInsetPersonRow
            avatar={<VeskAvatar isMusicBot size={44} cache={null} />}
            title="Music"
            onTap={() => {}}
          />
        </VeskInsetGroup>
      </div>
      <div style={section}>
        <VeskInsetSectionTitle title="Acciones" />
        <VeskInsetGroup>
          <VeskInsetRow icon={0xe102} label="Copiar enlace" onTap={() => {}} showDivider />
          <VeskInsetRow icon={0xe1df} label="Código QR" onTap={() => {}} showDivider />
          <VeskInsetRow icon={0xe18e} label="Eliminar chat" onTap={() => {}} destructive />
        </VeskInsetGroup>
      </div>
      <div
        style={{
          ...section,
          ...row,
          background: 'var(--vesk-appbar-background)',
          padding: '12px 16px',
        }}
      >
        <VeskToolbarButton
          tooltip="Volver"
          onPressed={() => {}}
          child={<VeskLucideIcon codePoint={0xe048} size={20} color="#273241" />}
          borderRadius={22}
        />
        <VeskToolbarButton
          tooltip="Más opciones"
          child={<VeskLucideIcon codePoint={0xe115} size={20} color="#273241" />}
        />
        <VeskToolbarButton
          tooltip="Seleccionar"
          onPressed={() => {}}
          width={132}
          height={42}
          child={<span style={{ fontWeight: 600, color: '#273241' }}>Enviar (2)</span>}
        />
      </div>
      <div style={{ ...section, ...row }}>
        {veskToolbarBack(null, { onPressed: () => {} })}
        {veskToolbarSave('Guardar', () => {})}
        {veskToolbarSave('Guardar', null)}
        <VeskOfficialBadge label="Cuenta oficial de Vesk" size={16} />
        <VeskOfficialBadge label="Cuenta oficial de Music" size={22} />
        <VeskAvatar size={52} cache={null} />
        <VeskAvatar avatarKey={inlineAvatar} size={52} cache={null} />
      </div>
      <div style={{ ...section, display: 'flex', flexDirection: 'column', gap: 10 }}>
        {veskGlassAction(0xe156, 'Compartir perfil', () => {})}
        {veskGlassAction(0xe10e, 'Cerrar sesión', () => {}, { destructive: true })}
        <div style={row}>
          {veskGlassAction(null, 'Deshacer', () => {}, { expand: false })}
          {veskGlassAction(0xe18e, 'Eliminar foto', null, { expand: false, destructive: true })}
        </div>
      </div>
      <div style={{ ...section, ...row, justifyContent: 'center' }}>
        <VeskQrCode
          data="https://vesk.app/hub/games/tic-tac-toe/room/abc234"
          size={164}
          semanticsLabel="Código QR para unirse a la sala abc234"
          logo={<VeskLucideIcon codePoint={0xe0df} size={21} color="rgba(49, 150, 245, 1)" />}
          logoSize={38}
        />
      </div>
      <div style={section}>
        <div
          style={{
            background: 'rgba(34, 158, 217, 1)',
            borderRadius: 20,
            padding: '8px 12px',
            maxWidth: 300,
            marginLeft: 'auto',
          }}
        >
          <VeskFormattedText
            text={
              '**Hola** _equipo_, ~viejo~ `código` ||spoiler||\n> una cita\n- viñeta\n12. número\nMira https://vesk.app/profile/abcdefgh.'
            }
            style={{ color: 0xffffffff, fontSize: 15.5, lineHeight: 1.32 }}
            linkColor={0xffffffff}
            highlight="hola"
          />
          <div style={{ marginTop: 8 }}>
            <VeskLinkPreviewCard
              client={client}
              token="t"
              accountId="a1"
              link={{ uri: 'https://vesk.app/profile/abcdefgh', owned: true }}
              isMine
              cache={null}
            />
          </div>
        </div>
      </div>
      <MusicSection />
      <div style={{ ...section, ...row, alignItems: 'flex-start' }}>
        <div style={{ background: '#fff', borderRadius: 20, padding: '8px 12px' }}>
          <VeskLinkPreviewCard
            client={client}
            token="t"
            accountId="a1"
            link={{ uri: 'https://example.com/articulo', owned: false }}
            cache={null}
          />
        </div>
        <div style={{ background: '#fff', borderRadius: 20, padding: '8px 12px' }}>
          <VeskLinkPreviewCard
            client={client}
            token="t"
            accountId="a1"
            link={{ uri: 'https://github.com/acme/tools/pull/7', owned: false }}
            cache={null}
          />
        </div>
        <div style={{ background: '#fff', borderRadius: 20, padding: '8px 12px' }}>
          <VeskLinkPreviewCard
            client={client}
            token="t"
            accountId="a1"
            link={{ uri: 'https://vesk.app/hub/games/sudoku', owned: true }}
            cache={null}
          />
        </div>
      </div>
    </div>
  );
}

const platform = browserPlatform();
/**
 * The same object goes to the toolkit, to the notice host and to `veskGallery.notice`. A second
 * instance would receive notices that the host on this page never hears about.
 */
const notices = new VeskNotices();
/**
 * Takes a function that makes the root page. The sheets and the dialog below are opened on this
 * same controller, so they appear in the view rendered at the end.
 */
const navigator = new VeskNavigatorController(() => <Gallery />);
/**
 * Types only, so that `MusicSection` can use the property; the object itself is put in place by
 * Object.assign, whose argument is not checked against this. Because the record accepts any
 * string, a misspelt name still compiles and fails only when it is called.
 */
declare global {
  interface Window {
    veskGallery: Record<string, () => Promise<unknown>>;
  }
}
// These functions are for driving the page from outside, such as from the browser console. They
// are assigned before the render call, so they exist by the time anything can be tapped.
Object.assign(window, {
  veskGallery: {
    // Hands out the one promise made at load, so calling this again does not replay the songs.
    musicReady: () => musicReady,
    // Uses the shared player and cache, so the sheet opens on the same track as the cards. Await
    // `musicReady` first if the track and its position must be settled.
    musicSheet: () =>
      showVeskModalBottomSheet(
        navigator,
        (close) => (
          <BotMusicPlayerSheet
            player={musicPlayer}
            accountId="a1"
            onClose={() => close()}
            cache={musicCache}
          />
        ),
        { label: 'Reproductor de música' },
      ),
    // 60,000 ms is one minute, long enough to look at the notice or take a picture before it goes.
    notice: () =>
      notices.show('Enlace copiado.', {
        action: { label: 'Deshacer', onPressed: () => {} },
        durationMs: 60_000,
      }),
    // The content ignores the close function that the builder is offered, and its rows have empty
    // handlers, so choosing a row does not close the sheet from here.
    sheet: () =>
      showVeskModalBottomSheet(
        navigator,
        () => (
          <div style={{ padding: '0 16px 16px' }}>
            <VeskInsetGroup>
              <VeskInsetRow icon={0xe09e} label="Copiar" onTap={() => {}} showDivider />
              <VeskInsetRow icon={0xe156} label="Compartir" onTap={() => {}} />
            </VeskInsetGroup>
          </div>
        ),
        { label: 'Opciones' },
      ),
    // Each button carries its own value, false for cancelling and true for deleting. Nothing here
    // acts on the answer; the caller receives what showVeskAlertDialog returns.
    dialog: () =>
      showVeskAlertDialog(navigator, {
        title: '¿Eliminar chat?',
        content: 'Se eliminará la conversación de este dispositivo.',
        actions: [
          { label: 'Cancelar', value: false },
          { label: 'Eliminar', value: true, destructive: true },
        ],
      }),
  },
});

installInkRipple(document);
// The platform is spread first, so the three keys after it win over any of the same name. The
// notice host sits beside the navigator view and not inside it, so a notice does not belong to a
// page that may be covered or closed.
createRoot(document.getElementById('root')!).render(
  <VeskToolkitScope toolkit={{ ...platform, viewCache: null, navigator, notices }}>
    <div style={{ position: 'fixed', inset: 0 }}>
      <VeskNavigatorView navigator={navigator} />
    </div>
    <VeskNoticeHost notices={notices} />
  </VeskToolkitScope>,
);
