// The message views for looking at them in a browser; never part of the app bundle.
// ?mode=light (no theme scope), dark (the blue palette, dark) or teal (teal palette, light).
import { browserPlatform } from '../../src/app_wiring';
import { createRoot } from 'react-dom/client';
import { useState, type ReactNode } from 'react';
import '../../src/ui/theme.css';
import { installInkRipple } from '../../src/ui/ink';
import { VeskChatThemePalette } from '../../src/core/vesk_chat_theme';
import { VeskLucideIcon } from '../../src/ui/icons';
import { VeskNavigatorController } from '../../src/ui/navigator_controller';
import { VeskNavigatorView, VeskToolkitScope } from '../../src/ui/navigator';
import { VeskNotices } from '../../src/ui/notices';
import { VeskChatThemeScope } from '../../src/widgets/vesk_chat_theme_scope';
import {
  captureVeskMessageSnapshot,
  showVeskMessageFocusMenu,
} from '../../src/widgets/vesk_message_focus_menu';
import { showVeskWorkspaceSheet } from '../../src/widgets/vesk_workspace_sheet';
import { VeskBubbleArrival } from '../../src/widgets/vesk_motion';
import type { VeskViewCache } from '../../src/widgets/vesk_view_ports';
import {
  MessageBubble,
  type MessageBubbleProps,
} from '../../src/screens/chat_screen/message_bubble';
import { AlbumBubble, QuickReactionBar } from '../../src/screens/chat_screen/album_bubble';
import { QUICK_REACTIONS } from '../../src/screens/chat_screen/album_bubble_model';
import { fakeBubbleProps, fakeMessage } from '../../src/screens/chat_screen/message_bubble.fakes';
import type { BubbleMessage } from '../../src/screens/chat_screen/message_bubble_model';

const params = new URLSearchParams(location.search);
/**
 * The value is not checked. Anything other than the three known modes gets the blue palette in its
 * light form, because the page below tests only for `light` and `teal`.
 */
const mode = params.get('mode') ?? 'light';
const dark = mode === 'dark';

const hues = ['#f4a261', '#2a9d8f', '#e76f51', '#457b9d', '#8ab17d', '#b5838d'];
/**
 * The picture depends on the address alone, so the same message looks the same on each load and
 * screenshots can be compared.
 */
function pictureFor(uri: string): Uint8Array {
  let h = 0;
  // A rolling hash over the characters. `>>> 0` cuts it to an unsigned 32-bit number, so the
  // remainder on the next line cannot be negative. For `ab` it goes from 97 to 97 * 31 + 98 =
  // 3105, and 3105 % 6 = 3 picks `#457b9d` as the background.
  for (const c of uri) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  const a = hues[h % hues.length];
  const b = hues[(h >> 3) % hues.length];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 30" width="400" height="300"><rect width="40" height="30" fill="${a}"/><circle cx="28" cy="10" r="5" fill="#fff8"/><path d="M0 30 L14 14 L26 30 Z" fill="${b}"/></svg>`;
  // The bytes are SVG text in UTF-8, whatever media type the message itself declares.
  return new TextEncoder().encode(svg);
}

/** Pictures drawn here; an address with "broken" in it fails. */
const cache: VeskViewCache = {
  activeAccountId: 'a1',
  // Only the address counts; the three arguments before it are ignored.
  loadImage: async (_a, _k, _h, uri) => {
    if (uri.includes('broken')) throw new Error('no picture');
    return pictureFor(uri);
  },
  // Returns nothing even for a picture already loaded, so each one has to come through
  // `loadImage`.
  peekImage: () => null,
  // Reads find nothing and writes are dropped, so no snapshot carries over and each visit starts
  // from the same state.
  readSnapshot: async () => null,
  writeSnapshot: async () => {},
};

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
 * Answers only for the two addresses above, whether it is given a URL object or a string. The
 * profile link used in one of the bubbles has no entry, so a request for it rejects with
 * `offline`.
 */
const client = {
  linkPreview: async ({ link }: { link: URL | string }) => {
    const found = previews[String(link)];
    if (!found) throw new Error('offline');
    return found;
  },
};

/**
 * A fixed moment in whole seconds, so the times do not depend on when the page is opened. Date.UTC
 * counts months from 0, so 11 is December. The clock times shown may still vary with the browser's
 * time zone.
 */
const base = Math.floor(Date.UTC(2026, 11, 26, 9, 41) / 1000);
/**
 * Shared by all calls to `m`, so ids and times follow the order of the calls. Adding a message in
 * the middle shifts the default id and the time of those after it.
 */
let next = 0;
/**
 * The first call gives `g1` at one minute after `base`, the second `g2` at two minutes. The given
 * fields are spread last and win, but the counter moves on even when an id is supplied, so the
 * times stay one minute apart.
 */
function m(fields: Partial<BubbleMessage>): BubbleMessage {
  next += 1;
  return fakeMessage({ id: `g${next}`, createdAt: base + next * 60, ...fields });
}
/**
 * The caller's props come after the shared client, cache and account, so a single bubble can
 * replace any of them.
 */
function B(props: Partial<MessageBubbleProps> & { message: BubbleMessage }) {
  return <MessageBubble {...fakeBubbleProps({ client, cache, accountId: 'a1', ...props })} />;
}

function Title({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        font: '600 0.75rem/1.4 var(--vesk-font)',
        color: dark ? '#a8b0ba' : '#65727a',
        textTransform: 'uppercase',
        letterSpacing: 0.4,
        margin: '18px 4px 6px',
      }}
    >
      {children}
    </div>
  );
}

const svc = 'https://vesk.app';
/**
 * Returns props to spread into a bubble. The message holds the relative path and `assetUrl` the
 * full address, and both are built from the same id so that they agree.
 */
const photo = (id: string) => ({
  message: m({ id, mediaUrl: `/media/${id}`, mediaMimeType: 'image/jpeg' }),
  assetUrl: `${svc}/media/${id}`,
});

/**
 * The count decides which case is shown. One item has a caption and no video, because only index 1
 * is a video. Two are pending with a label. Three have reactions and a caption on the last item,
 * as five do, since 3 % 2 and 5 % 2 are 1. Four have no caption. The asset addresses are mapped
 * from the messages, so both lists keep the same order and length.
 */
function albumOf(n: number, mine: boolean) {
  const messages = Array.from({ length: n }, (_, i) =>
    m({
      id: `al${n}-${i}`,
      senderName: 'Bruno',
      mediaUrl: `/media/al${n}-${i}`,
      mediaMimeType: i === 1 ? 'video/mp4' : 'image/jpeg',
      body: i === n - 1 && n % 2 === 1 ? 'Fotos de la playa' : '',
    }),
  );
  return (
    <AlbumBubble
      key={`album-${n}`}
      messages={messages}
      accountId="a1"
      isMine={mine}
      assetUrls={messages.map((x) => `${svc}${x.mediaUrl}`)}
      localBytes={[]}
      headers={[]}
      anyPending={n === 2}
      pendingLabel={n === 2 ? 'En cola' : null}
      onOpenMedia={() => {}}
      onLongPress={() => {}}
      onDoubleTap={() => {}}
      onSwipe={() => {}}
      reactions={n === 3 ? { '🔥': 2, '❤️': 1 } : {}}
      myReaction={n === 3 ? '❤️' : null}
      selectionMode={false}
      selected={false}
      onSelectTap={() => {}}
      cache={cache}
    />
  );
}

/**
 * `buildContent` is handed over uncalled, so React runs it for the first render only. Writing
 * `buildContent()` would run it on each render and move the shared counter every time.
 */
function Messages() {
  // Built once, so ids and times stay the same across renders.
  const [content] = useState(buildContent);
  return content;
}

function buildContent() {
  // Painted here because light mode has no theme scope around the page. An unknown mode gets
  // white, the same as light.
  const canvas = dark ? '#0f1216' : mode === 'teal' ? '#f6f7f9' : '#ffffff';
  return (
    <div
      data-gallery-messages={mode}
      style={{ background: canvas, minHeight: '100%', padding: '8px 8px 120px' }}
    >
      <Title>Texto</Title>
      <B
        message={m({ body: 'Hola, ¿quedamos mañana a las 10?', senderName: 'Ana' })}
        compact
        endsRun={false}
      />
      <B message={m({ body: 'Perfecto. Llevo el **informe** y los `datos`.' })} continuesRun />
      <div data-gallery-focus="">
        <B
          message={m({ body: '¡Genial! Nos vemos allí 👋', deliveryStatus: 'read' })}
          isMine
          reactions={{ '👍': 2, '❤️': 1 }}
          myReaction="❤️"
        />
      </div>
      <B
        message={m({ body: 'Visto, pero no leído', deliveryStatus: 'seen' })}
        isMine
        compact
        endsRun={false}
      />
      <B
        message={m({ body: 'Solo enviado', deliveryStatus: 'sent', edited: true })}
        isMine
        continuesRun
      />
      <Title>Citas, fijados y búsqueda</Title>
      <B
        message={m({ body: 'Sí, el de la página 3.' })}
        replyContext={{
          senderName: 'Tú',
          text: '¿Has visto el documento que te mandé ayer por la tarde?',
        }}
        onReplyTap={() => {}}
      />
      <B
        message={m({ body: 'Te respondo aquí' })}
        isMine
        replyContext={{ senderName: 'Ana', text: 'Mensaje original' }}
        onReplyTap={() => {}}
        pinned
      />
      <B message={m({ body: 'La reunión es el martes' })} highlighted searchQuery="martes" />
      <B message={m({ body: 'Mensaje seleccionado' })} isMine selected onSelectTap={() => {}} />
      <Title>Estados</Title>
      <B
        message={m({ body: 'Enviando ahora…', deliveryStatus: 'pending' })}
        isMine
        pendingLabel="Enviando"
      />
      <B
        message={m({ body: 'Este no salió', deliveryStatus: 'pending' })}
        isMine
        pendingLabel="No enviado · reintentar"
        onRetryTap={() => {}}
      />
      <B
        message={m({
          body: 'Desaparece en un día',
          expiresAt: (base + 61) * 1000 + 86_400_000,
          createdAt: (base + 61) * 1000,
        })}
        isMine
        readCount={3}
        onReadReceipts={() => {}}
      />
      <B message={m({ body: 'Temporal de una semana', expiresAt: base + 600_000 })} />
      <B message={m({ body: 'x', deleted: true })} />
      <B message={m({ body: 'x', deleted: true })} isMine />
      <Title>Enlaces</Title>
      <B message={m({ body: 'https://example.com/articulo' })} />
      <B
        message={m({
          body: 'Mira esto: https://example.com/articulo y https://vesk.app/profile/abcdefgh',
        })}
        isMine
      />
      <B message={m({ body: 'https://github.com/acme/tools/pull/7' })} />
      <Title>Fotos, vídeos y stickers</Title>
      <B {...photo('ph1')} isMine />
      <B {...photo('ph2')} reactions={{ '😄': 1 }} />
      <B
        message={m({
          mediaUrl: '/media/v1',
          mediaMimeType: 'video/mp4',
          attributes: { posterUrl: `${svc}/poster/v1` },
        })}
        assetUrl={`${svc}/media/v1`}
        isMine
      />
      <B
        message={m({ mediaUrl: '/media/v2', mediaMimeType: 'video/mp4' })}
        assetUrl={`${svc}/media/v2`}
      />
      <B message={m({ attributes: { isSticker: true, stickerEmoji: '🐙' } })} />
      <B
        message={m({
          deliveryStatus: 'pending',
          attributes: { isSticker: true, stickerUrl: `${svc}/sticker/1` },
        })}
        isMine
        pendingLabel="En cola"
      />
      <Title>Voz y archivos</Title>
      <B
        message={m({ mediaUrl: '/media/a1', mediaMimeType: 'audio/ogg' })}
        voiceDuration={65_000}
        voicePosition={21_000}
        voicePlaying
        voiceSpeed={1.5}
        onVoiceToggle={() => {}}
        isMine
      />
      <B
        message={m({ mediaUrl: '/media/a2', mediaMimeType: 'audio/ogg' })}
        voiceDuration={null}
        onVoiceToggle={() => {}}
      />
      <B
        message={m({
          mediaUrl: '/media/f1',
          mediaMimeType: 'application/pdf',
          mediaFilename: 'Presupuesto 2027 definitivo de verdad.pdf',
        })}
      />
      <B
        message={m({
          mediaUrl: '/media/f2',
          mediaMimeType: 'application/x-msdownload',
          mediaFilename: 'factura\u202efdp.exe',
        })}
        isMine
      />
      <Title>Bots y juegos</Title>
      <B
        message={m({
          attributes: {
            bot: true,
            botCard: {
              type: 'music_results',
              query: 'lofi para estudiar',
              results: [
                {
                  id: 'r1',
                  title: 'Lluvia en la ventana',
                  artist: 'Noa',
                  imageUrl: `${svc}/art/1`,
                  action: { play: 'r1' },
                },
                {
                  id: 'r2',
                  title: 'Café de las tres',
                  artist: 'Mar y Sal',
                  action: { play: 'r2' },
                },
                { id: 'r3', title: 'Sin acción' },
              ],
            },
          },
        })}
      />
      <B
        message={m({
          body: 'Lluvia en la ventana',
          attributes: {
            musicPreview: true,
            musicTitle: 'Lluvia en la ventana',
            musicArtist: 'Noa',
          },
        })}
      />
      <B
        message={m({
          body: '```json\n{"text": "Aquí tienes tu resumen.", "actions": []}\n```',
          attributes: { bot: true },
        })}
      />
      <B message={m({ body: 'Claro.\n<invoke name="buscar">', attributes: { bot: true } })} />
      <B
        message={m({
          body: '¿La revancha? Te espero.',
          attributes: { hubGameActivity: 'rematch', gameId: 'tic-tac-toe', roomId: '2345abcd' },
        })}
        isMine
      />
      <Title>Álbumes</Title>
      {albumOf(1, true)}
      {albumOf(2, true)}
      {albumOf(3, false)}
      {albumOf(4, true)}
      {albumOf(5, false)}
      <Title>Llegada</Title>
      <VeskBubbleArrival outgoing onComplete={() => {}}>
        <B message={m({ body: 'Recién llegado' })} isMine />
      </VeskBubbleArrival>
      <Title>Reacción rápida</Title>
      <div style={{ width: Math.min(340, 390 - 24), height: 56 }}>
        <QuickReactionBar onReact={() => {}} />
      </div>
    </div>
  );
}

const notices = new VeskNotices();
const platform = browserPlatform();
/**
 * The scope goes inside the root page and not around the navigator. What is opened over the page
 * is therefore not wrapped by it here, and `focus` below passes `dark` and an accent colour as
 * arguments.
 */
const navigator = new VeskNavigatorController(() => {
  const page = <Messages />;
  return mode === 'light' ? (
    page
  ) : (
    <VeskChatThemeScope
      palette={mode === 'teal' ? VeskChatThemePalette.teal : VeskChatThemePalette.sarvelBlue}
      darkMode={dark}
    >
      {page}
    </VeskChatThemeScope>
  );
});

/**
 * Only the code points in this union compile, so a menu entry with a new icon needs its code added
 * here first.
 */
const icon = (cp: 0xe22a | 0xe09e | 0xe259 | 0xe229 | 0xe18e | 0xe06c) => (
  <VeskLucideIcon codePoint={cp} size={19} />
);

Object.assign(window, {
  veskMessages: {
    // Opens the menu over a real bubble. The default `{}` lets it be called with no argument, and
    // another bubble can be chosen with `selector`.
    focus: (options: { reactions?: boolean; selector?: string } = {}) => {
      // Searches the live document at the time of the call, so the page must have rendered. The
      // default takes the first match inside the `data-gallery-focus` wrapper; querySelector gives
      // null when nothing matches.
      const target = document.querySelector(
        options.selector ?? '[data-gallery-focus] [data-bubble]',
      );
      // The arguments are evaluated first, so the snapshot is taken before the menu opens and
      // cannot include it. Only an explicit `reactions: false` hides the reaction bar; leaving it
      // out shows a copy of the shared list. The selected heart and the end alignment fit the
      // default bubble, which is the account's own and has that reaction.
      return showVeskMessageFocusMenu(navigator, {
        haptics: platform.haptics,
        accent: dark ? 0xff5ab8f0 : 0xff229ed9,
        actions: [
          { label: 'Responder', id: 'reply', icon: icon(0xe22a), destructive: false },
          { label: 'Copiar', id: 'copy', icon: icon(0xe09e), destructive: false },
          { label: 'Reenviar', id: 'forward', icon: icon(0xe229), destructive: false },
          { label: 'Eliminar', id: 'delete', icon: icon(0xe18e), destructive: true },
        ],
        alignEnd: true,
        dark,
        header: 'Leído · 09:44',
        headerIcon: <VeskLucideIcon codePoint={0xe06c} size={15} />,
        reactions: options.reactions === false ? [] : [...QUICK_REACTIONS],
        selectedReaction: '❤️',
        snapshot: captureVeskMessageSnapshot(target),
      });
    },
    sheet: () =>
      showVeskWorkspaceSheet(navigator, {
        title: 'Ana Ruiz',
        // Resolves with 1280 after 200 ms, so the sheet can be seen both while it waits and with
        // the figure.
        loadGems: () => new Promise((resolve) => setTimeout(() => resolve(1280), 200)),
        onForms: () => {},
      }),
  },
});

installInkRipple(document);
// The keys after the spread win over the platform's own. The fixed layer fills the window, giving
// the page's `minHeight: '100%'` a definite area to sit in.
createRoot(document.getElementById('root')!).render(
  <VeskToolkitScope toolkit={{ ...platform, viewCache: null, navigator, notices }}>
    <div style={{ position: 'fixed', inset: 0 }}>
      <VeskNavigatorView navigator={navigator} />
    </div>
  </VeskToolkitScope>,
);
