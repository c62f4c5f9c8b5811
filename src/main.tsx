// The process entry point.
import { runVeskApp } from './app_start';
import { browserRootFactories } from './app_wiring';
import { backgroundAudio } from './platform/background_audio';
import { initBackgroundAudio } from './services/bot_music_player';
import { browserPushPlatform } from './platform/push_browser';
import { main } from './vesk_main';

void main({
  setUpPush: () => browserPushPlatform().setUp(),
  setUpBackgroundAudio: () => initBackgroundAudio(backgroundAudio()),
  log: (line) => console.debug(line),
  runApp: () => {
    const container = document.getElementById('root');
    if (container) runVeskApp(container, browserRootFactories());
  },
});
