// The conversation screen over a fake service, for looking at its timeline in a browser; never
// part of the app bundle. ?scene=busy|group|empty|jump|strip and ?mode=light|dark (the indigo
// palette in dark mode). `window.timelineGallery` drives it: `arrive(text)` delivers a message
// from the peer over the stream, `dropStream()` closes it.
import { createRoot } from 'react-dom/client';
import '../../src/ui/theme.css';
import { installInkRipple } from '../../src/ui/ink';
import { VeskChatThemePalette } from '../../src/core/vesk_chat_theme';
import { VeskUser } from '../../src/models/vesk_models';
import { VeskNavigatorView, VeskToolkitScope } from '../../src/ui/navigator';
import { testToolkit } from '../../src/ui/toolkit.fakes';
import { ChatScreen } from '../../src/screens/chat_screen/chat_screen';
import {
  CHAT_INPUTS,
  FakeChatApi,
  FakeChatCache,
  message,
} from '../../src/screens/chat_screen/chat_screen.fakes';

const params = new URLSearchParams(location.search);
const scene = params.get('scene') ?? 'busy';
const dark = params.get('mode') === 'dark';

/**
 * Message times are in whole seconds, not the milliseconds that Date.now() gives.
 */
const now = Math.trunc(Date.now() / 1000);
const texts = [
  '¿Quedamos mañana para revisar el diseño?',
  'Sí, a las diez me viene bien',
  'Perfecto. Llevo los bocetos nuevos',
  'Genial 🙌',
  'He cambiado los colores del encabezado, a ver qué te parecen cuando los veas en el móvil',
  'Me gustan mucho, sobre todo el azul',
  '¿Y la tipografía?',
  'La dejaría como está',
  'Vale, entonces cerramos esa parte',
  'Te mando el enlace luego',
];

function user(id: string, displayName: string) {
  return new VeskUser({
    id,
    displayName,
    email: '',
    phone: '',
    bio: '',
    avatarKey: null,
    username: id,
    accountType: 'user',
  });
}

const api = new FakeChatApi();
const group = scene === 'group';
const members = [
  user('me', 'Yo'),
  user('peer', 'Ana'),
  user('luis', 'Luis'),
  user('marta', 'Marta'),
];
// The members are handed to the service for a group only, but the list is also used below to look
// up sender names in direct chats.
if (group) api.groupMembers = members;
if (scene !== 'empty') {
  const count = scene === 'jump' ? 60 : 24;
  // Messages are built oldest first. With 24 of them, 0 to 7 fall a day back, five minutes apart,
  // and 8 to 23 lie between 16 minutes and one minute ago, so the timeline crosses a day boundary.
  api.history = Array.from({ length: count }, (_, i) => {
    const senders = group ? ['peer', 'luis', 'me', 'marta'] : ['peer', 'peer', 'me'];
    const sender = senders[i % senders.length];
    // Yesterday's messages, then today's.
    const createdAt = i < count / 3 ? now - 86_400 - (count - i) * 300 : now - (count - i) * 60;
    // The padded ids (m000, m001) sort as text in the same order as by time. Own messages count as
    // read except among the last three: in a direct chat of 24 that leaves just number 23 as
    // delivered.
    return message(`m${String(i).padStart(3, '0')}`, {
      senderId: sender,
      senderName: members.find((m) => m.id === sender)?.displayName ?? '',
      body: texts[i % texts.length],
      createdAt,
      deliveryStatus: sender === 'me' ? (i < count - 3 ? 'read' : 'delivered') : 'sent',
    });
  });
}

const palette = dark ? VeskChatThemePalette.fromId('indigo') : null;
/**
 * The spread comes first so that the keys after it override the shared defaults.
 */
const inputs = {
  ...CHAT_INPUTS,
  title: group ? 'Equipo de diseño' : 'Ana Torres',
  groupId: group ? 'g1' : null,
  isPeerOnline: !group,
  palette,
  darkMode: dark,
};
const toolkit = testToolkit();
/**
 * Object.assign changes api itself and returns it, so the screen and the gallery handle work on
 * the same service. The rejected preview makes links take their failure path without a network
 * request.
 */
const linked = Object.assign(api, {
  linkPreview: () => Promise.reject(new Error('sin vista previa')),
});

/**
 * Counts delivered messages so that each gets a new id (live1, live2); a repeated id could be
 * taken for a message already shown.
 */
let live = 0;
const gallery = {
  api,
  /** Opens the stream the screen asked for. */
  openStream() {
    // The last channel is the newest one, which matters after a reconnect. If the screen hasn't
    // asked for a stream yet, the call does nothing.
    api.channels.at(-1)?.open();
  },
  arrive(text: string) {
    live += 1;
    const envelope = api.event({
      type: 'message.created',
      message: {
        id: `live${live}`,
        clientId: '',
        senderId: 'peer',
        body: text,
        createdAt: Math.trunc(Date.now() / 1000),
      },
    });
    // The envelope is sent as JSON text, so it goes through the screen's own parsing as a real
    // stream message would.
    api.channels.at(-1)?.receive(JSON.stringify(envelope));
  },
  dropStream() {
    // 1006 is the WebSocket code for a connection lost without a close frame, so the screen sees a
    // drop and not an orderly close.
    api.channels.at(-1)?.closeFromServer(1006, 'gone');
  },
};
(window as unknown as { timelineGallery: typeof gallery }).timelineGallery = gallery;

installInkRipple(document);
// The screen is pushed before the first render, on the same toolkit that the scope below provides;
// with a different navigator the view would not show it.
void toolkit.navigator.push(() => (
  <ChatScreen
    inputs={inputs}
    api={linked}
    cache={new FakeChatCache()}
    linkController={{ receive: () => undefined }}
  />
));
createRoot(document.getElementById('root')!).render(
  <VeskToolkitScope toolkit={toolkit}>
    <VeskNavigatorView navigator={toolkit.navigator} />
  </VeskToolkitScope>,
);
