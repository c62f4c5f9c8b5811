// Test double of the web game frames: probes answer as the test says, loads are driven by hand.
import type { VeskWebGameFrames, WebGameFrameHandle, WebGameFrameOptions } from './web_game_frame';

export class FakeWebGameFrames implements VeskWebGameFrames {
  probes: string[] = [];
  reloads: string[] = [];
  failProbe = false;
  attached: WebGameFrameOptions | null = null;

  probe(url: string): Promise<void> {
    this.probes.push(url);
    return this.failProbe ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve();
  }

  attach(_frame: HTMLIFrameElement, options: WebGameFrameOptions): WebGameFrameHandle {
    this.attached = options;
    return {
      unwind: () => Promise.resolve(),
      reload: (url) => void this.reloads.push(url),
      detach: () => {
        this.attached = null;
      },
    };
  }

  /** The frame finished a page. */
  finish(): void {
    this.attached?.onPageFinished();
  }
}
