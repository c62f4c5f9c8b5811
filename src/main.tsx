// The process entry point: the platform's objects first, then start-up over them.
import { runVeskApp } from './app_start';
import { browserPlatform, browserWiring } from './app_wiring';
import { initBackgroundAudio } from './services/bot_music_audio_settings';
import { main } from './vesk_main';

const platform = browserPlatform();

void main({
  setUpPush: () => platform.push.setUp(),
  setUpBackgroundAudio: () => initBackgroundAudio(platform.backgroundAudio),
  log: (line) => console.debug(line),
  runApp: () => {
    const container = document.getElementById('root');
    if (container) runVeskApp(container, browserWiring(platform));
  },
});
