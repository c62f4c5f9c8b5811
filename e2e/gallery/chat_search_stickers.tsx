// A page of the conversation's search bar and sticker tray with fixed props, for screenshots.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/ui/theme.css';
import { installInkRipple } from '../../src/ui/ink';
import { InChatSearchBar } from '../../src/screens/chat_screen/search/in_chat_search_bar';
import { StickerTray } from '../../src/screens/chat_screen/stickers/sticker_tray';
import { StickerOptionsSheet } from '../../src/screens/chat_screen/stickers/sticker_options_sheet';
import {
  FAVORITES_FOLDER,
  visibleStickers,
  type VeskSticker,
} from '../../src/screens/chat_screen/stickers/sticker_library_rules';

/**
 * Draws the sticker into a data URL, so it needs no server. btoa throws on characters above code
 * 255, so encodeURIComponent first turns the SVG into UTF-8 escapes and unescape makes each escape
 * one character. Both arguments go into the markup as they are, so neither may hold `<` or `&`.
 */
function dot(colour: string, text: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="30" fill="${colour}"/><text x="32" y="42" font-size="28" text-anchor="middle">${text}</text></svg>`;
  return `data:image/svg+xml;base64,${btoa(unescape(encodeURIComponent(svg)))}`;
}

/**
 * The packs cover a full grid, a sticker with an emoji but no `url`, and a single picture. The
 * five colours repeat by index, so `gato-5` gets `#ffd6a5` again, like `gato-0`.
 */
const packs = [
  {
    id: 'gatos',
    name: 'Gatos',
    stickers: ['😺', '😸', '😹', '😻', '😼', '😽', '🙀', '😿', '😾'].map((emoji, i) => ({
      id: `gato-${i}`,
      emoji,
      url: dot(['#ffd6a5', '#caffbf', '#9bf6ff', '#bdb2ff', '#ffc6ff'][i % 5], emoji),
    })),
  },
  { id: 'fiesta', name: 'Fiesta', stickers: [{ id: 'f-1', emoji: '🎉' }] },
  {
    id: 'comida',
    name: 'Comida',
    stickers: [{ id: 'c-1', emoji: '🍕', url: dot('#fdffb6', '🍕') }],
  },
];
/**
 * Picks by position, here `gato-1` and `gato-3`, so reordering the first pack changes the
 * favourites.
 */
const favorites: VeskSticker[] = [packs[0].stickers[1], packs[0].stickers[3]];

/**
 * Typing goes through `setText`, and the next render filters again; an empty result swaps the grid
 * for the message. The folder comes from the prop and `onSelectFolder` does nothing, so a tray
 * stays in the folder it was given.
 */
function Tray({ folder, query }: { folder: string; query: string }) {
  // The prop is only the starting text; a later change to it would not replace what was typed.
  const [text, setText] = useState(query);
  const lists = { packs, favorites, recents: [] };
  const stickers = visibleStickers(text, folder, lists);
  return (
    <StickerTray
      query={text}
      onQueryChanged={setText}
      content={
        stickers.length > 0
          ? { kind: 'grid', stickers }
          : { kind: 'empty', text: `No hay stickers para “${text}”` }
      }
      packs={packs}
      folderId={folder}
      onSelectFolder={() => {}}
      isFavorite={(key) => favorites.some((s) => s.id === key)}
      onSend={() => {}}
      onToggleFavorite={() => {}}
      onRetry={() => {}}
      onCreateFromPhotos={() => {}}
    />
  );
}

function Page() {
  // The unclosed parenthesis would be a syntax error if the text were used unescaped as a regular
  // expression, and the `ñ` is not ASCII. Only the first bar keeps what is typed; the other two
  // have fixed queries.
  const [query, setQuery] = useState('mañana (');
  return (
    <div style={{ minHeight: '100vh', background: 'var(--vesk-page-background)' }}>
      <InChatSearchBar
        query={query}
        counterText="3 de 12"
        searching={false}
        canNavigate
        onChanged={setQuery}
        onPrevious={() => {}}
        onNext={() => {}}
        onClose={() => {}}
      />
      <div style={{ height: 12 }} />
      <InChatSearchBar
        query="hola"
        counterText="Sin resultados"
        searching={false}
        canNavigate={false}
        onChanged={() => {}}
        onPrevious={() => {}}
        onNext={() => {}}
        onClose={() => {}}
      />
      <div style={{ height: 12 }} />
      <InChatSearchBar
        query="hola"
        counterText=""
        searching
        canNavigate={false}
        onChanged={() => {}}
        onPrevious={() => {}}
        onNext={() => {}}
        onClose={() => {}}
      />
      <div style={{ padding: '16px 8px', display: 'grid', gap: 12 }}>
        <Tray folder="gatos" query="" />
        <Tray folder={FAVORITES_FOLDER} query="zz" />
      </div>
      <div style={{ margin: '0 8px', borderRadius: '22px 22px 0 0', overflow: 'hidden' }}>
        <StickerOptionsSheet
          options={{
            stickerId: 'gato-1',
            isFavorite: false,
            url: dot('#caffbf', '😸'),
            pendingBytes: null,
            altText: 'Gato contento',
            emoji: '😸',
          }}
          renderUrlImage={(url) => <img src={url} alt="" width={150} height={150} />}
          accentColor="rgba(34, 158, 217, 1)"
          onToggleFavorite={() => {}}
        />
      </div>
    </div>
  );
}

installInkRipple(document);
// The `!` only quiets the type checker: the HTML page must contain an element with the id `root`,
// or createRoot throws.
createRoot(document.getElementById('root')!).render(<Page />);
