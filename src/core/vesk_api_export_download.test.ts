/*
 * Checks the `cache` mode passed to fetch: the export download must ask for 'no-store', while the
 * export list must leave the browser's default in place.
 */
import { describe, expect, it } from 'vitest';
import { clientWithFetch, TOKEN } from './vesk_api_endpoint_table.fakes';

describe('the account export download', () => {
  it('keeps no copy in the browser cache; other calls keep the default', async () => {
    const seen: Array<[string, RequestCache | undefined]> = [];
    const client = clientWithFetch(async (url, init) => {
      seen.push([new URL(url).pathname, init.cache]);
      return new Response(JSON.stringify({ exports: [], profile: {} }), { status: 200 });
    });
    await client.downloadAccountExport(TOKEN, 'e1');
    await client.accountExports(TOKEN);
    // Pairs stand in call order because each call is awaited; `undefined` means no mode was set.
    expect(seen).toEqual([
      ['/v1/account/exports/e1/download', 'no-store'],
      ['/v1/account/exports', undefined],
    ]);
  });
});
