// The process entry point.
import { runVeskApp } from './app_start';
import { browserWiring } from './app_wiring';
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
    if (container) runVeskApp(container, browserWiring());
  },
});
