// The stand-in service on a free loopback port with the app's own client over it,
// shared by the contract tests: one service per test file, closed after it.
import { afterAll, beforeAll, onTestFinished } from 'vitest';
import { VeskApiClient } from '../src/core/vesk_api_client';
import { webCrypto } from '../src/platform/crypto';
import { createFetchHttpClient } from '../src/platform/http';
import { fixedOsVersion } from '../src/platform/os_version.fakes';
import { nodeWebSocketConnector } from '../src/platform/websocket_node';
import { createDevService } from './server.mjs';

export interface ContractService {
  /** The service's address, once the file's first hook has run. */
  readonly origin: string;
  readonly client: VeskApiClient;
  /** The running service, for tests that reach into its store. */
  readonly service: ReturnType<typeof createDevService>;
}

/** Starts the service and the client before the file's tests, and stops both after them. */
export function startContractService(): ContractService {
  let service: ReturnType<typeof createDevService> | null = null;
  const holder = { origin: '', client: null as VeskApiClient | null };
  beforeAll(async () => {
    service = createDevService({ port: 0, quiet: true });
    holder.origin = await service.listen();
    holder.client = new VeskApiClient({
      http: createFetchHttpClient(),
      randomBytes: (length) => webCrypto.randomBytes(length),
      baseUrl: holder.origin,
      osVersion: fixedOsVersion('14'),
      webSocket: nodeWebSocketConnector(),
    });
  });
  afterAll(async () => {
    holder.client?.close();
    await service?.close();
  });
  return {
    get origin() {
      return holder.origin;
    },
    get service() {
      if (!service) throw new Error('The contract service has not started yet.');
      return service;
    },
    get client() {
      if (!holder.client) throw new Error('The contract service has not started yet.');
      return holder.client;
    },
  };
}

/** Signs an address in with the code the service logged, through the client. */
export async function signInByEmail(contract: ContractService, email: string) {
  await contract.client.requestEmailCode(email);
  const reply = await fetch(
    `${contract.origin}/__dev/codes/latest?to=${encodeURIComponent(email)}`,
  );
  const { code } = (await reply.json()) as { code: string };
  return contract.client.verifyEmailCode(email, code);
}

/**
 * Polls until `test` holds. There is no deadline of its own: one checked on a timer could pass on
 * a busy machine while the awaited reply already sat in a socket, read only after the timers. The
 * test's limit ends a wait that never ends, and the polling stops with the test.
 */
export async function until(test: () => boolean): Promise<void> {
  let over = false;
  onTestFinished(() => {
    over = true;
  });
  while (!test() && !over) await new Promise((resolve) => setTimeout(resolve, 20));
}
