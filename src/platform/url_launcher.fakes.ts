// Test double of the URL launcher.
import { launchableUrl, type VeskUrlLauncher } from './url_launcher';

/** Test double: records what would have been opened. */
export class RecordingUrlLauncher implements VeskUrlLauncher {
  readonly launched: string[] = [];
  async launch(url: string): Promise<boolean> {
    const href = launchableUrl(url);
    if (!href) return false;
    this.launched.push(href);
    return true;
  }
}
