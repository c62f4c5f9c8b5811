/*
 * Checks which page addresses count as launch links, and that a browser link source passes later
 * links on to a listener only while its subscription is open.
 */
import { describe, expect, it } from 'vitest';
import { BrowserAppLinkSource, launchLinkOf } from './app_links';

describe('app links in the browser', () => {
  // The root path gives null only without a query or hash, so "/?u=1" still launches with a link.
  it.each([
    ['https://vesk.app/', null],
    ['https://vesk.app/index.html', null],
    [
      'https://vesk.app/hub/games/tic-tac-toe/room/ab23cd',
      'https://vesk.app/hub/games/tic-tac-toe/room/ab23cd',
    ],
    ['https://vesk.app/?u=1', 'https://vesk.app/?u=1'],
    ['not a url', null],
  ])('the page address %j launches with %j', (href, link) => {
    expect(launchLinkOf(href)).toBe(link);
  });

  it('delivers later links to every listener until it cancels', async () => {
    const source = new BrowserAppLinkSource('https://vesk.app/profile/ana');
    expect(await source.getInitialLink()).toBe('https://vesk.app/profile/ana');
    const seen: string[] = [];
    const sub = source.listen((link) => seen.push(link));
    source.deliver('https://vesk.app/g/1');
    sub.cancel();
    source.deliver('https://vesk.app/g/2');
    expect(seen).toEqual(['https://vesk.app/g/1']);
  });
});
