// The process entry point.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createVeskToolkit, VeskMessengerApp } from './app';
import { VeskMessengerAppState } from './app_state';
import { browserRootFactories } from './app_wiring';
import { backgroundAudio } from './platform/background_audio';
import { initBackgroundAudio } from './services/bot_music_player';
import { veskSetUpPushMessaging } from './services/vesk_push_service';
import { main } from './vesk_main';

void main({
  setUpPush: veskSetUpPushMessaging,
  setUpBackgroundAudio: () => initBackgroundAudio(backgroundAudio()),
  log: (line) => console.debug(line),
  runApp: () => {
    const container = document.getElementById('root');
    if (!container) return;
    // The root's objects are made here, once, outside any render: StrictMode's
    // second render and effect pass must not make them again.
    const state = new VeskMessengerAppState(browserRootFactories());
    state.initState();
    const root = { state, toolkit: createVeskToolkit(state) };
    createRoot(container).render(
      <StrictMode>
        <VeskMessengerApp root={root} />
      </StrictMode>,
    );
  },
});
