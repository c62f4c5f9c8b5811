// The one compiled-in service origin. Builds for development and the browser
// tests set VITE_VESK_ORIGIN to the local dev-service.
const DEFAULT_ORIGIN = 'https://vesk.app';

function readOrigin(): string {
  const fromBuild = (import.meta as { env?: Record<string, string | undefined> }).env
    ?.VITE_VESK_ORIGIN;
  return (fromBuild && fromBuild.trim() ? fromBuild.trim() : DEFAULT_ORIGIN).replace(/\/+$/, '');
}

/** "https://" followed by the service's public web host; never ends with "/". */
export const VESK_SERVICE_ORIGIN: string = readOrigin();

/** The service's public web host (with its port, where the origin has one). */
export const VESK_SERVICE_HOST: string = new URL(VESK_SERVICE_ORIGIN).host;

/** The app version sent with the push binding. */
export const VESK_APP_VERSION = '0.1.161';
