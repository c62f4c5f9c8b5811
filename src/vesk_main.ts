// Start-up: the platform services that must exist before any screen, then the root view.

export interface VeskMainSteps {
  /** Push messaging and its background handler. */
  setUpPush(): Promise<void>;
  /** The background-audio service of the music bot player. */
  setUpBackgroundAudio(): Promise<void>;
  /** Makes the root's state and shows the root view. */
  runApp(): void;
  /** A diagnostic line (English). */
  log(line: string): void;
}

function errorString(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs start-up in order. Push set-up and background-audio set-up each run in their own
 * guard: a failure of either is logged and the app starts without that service.
 */
export async function main(steps: VeskMainSteps): Promise<void> {
  try {
    await steps.setUpPush();
  } catch (error) {
    steps.log(`Vesk push setup is unavailable: ${errorString(error)}`);
  }
  try {
    await steps.setUpBackgroundAudio();
  } catch (error) {
    steps.log(`Vesk background audio setup is unavailable: ${errorString(error)}`);
  }
  steps.runApp();
}
