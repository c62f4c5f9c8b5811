/*
 * Checks the navigation filter with a table of addresses for an https service, then with a
 * loopback http service. The filter parses both of its string arguments itself, so the table can
 * also hold text that is no URL at all. Many refused rows differ from an allowed address in a
 * single part, which shows the part that decides.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedHubGameNavigation } from './hub_game_navigation';

const SERVICE = 'https://vesk.app';

describe('isAllowedHubGameNavigation', () => {
  // Each row becomes its own test. For example, /hub/games/../../profile/ana parses to
  // /profile/ana and misses the prefix, while /hub/x/../games/memoria parses to /hub/games/memoria
  // and passes.
  it.each([
    ['https://vesk.app/hub/games/memoria', true],
    ['https://vesk.app/hub/games/palabras?nivel=2#inicio', true],
    ['HTTPS://VESK.APP/hub/games/memoria', true],
    ['https://vesk.app./hub/games/memoria', true],
    ['https://vesk.app:443/hub/games/memoria', true],
    // Dot segments are resolved before the path is compared.
    ['https://vesk.app/hub/games/../../profile/ana', false],
    ['https://vesk.app/hub/x/../games/memoria', true],
    // A backslash reads as a slash in an https URL.
    ['https://vesk.app\\hub\\games\\memoria', true],
    ['https://vesk.app/hub/games\\..\\..\\admin', false],
    // Separators hidden behind a percent sign are refused.
    ['https://vesk.app/hub/games/..%2F..%2Fadmin', false],
    ['https://vesk.app/hub/games/%2e%2e/admin', false],
    ['https://vesk.app/hub/games/a%5Cb', false],
    ['https://vesk.app/hub/games/a%2fb', false],
    // Everything else: other paths, hosts, schemes, ports and credentials.
    ['https://vesk.app/', false],
    ['https://vesk.app/hub/games', false],
    ['https://vesk.app/hub/gamesx/memoria', false],
    ['https://vesk.app/HUB/games/memoria', false],
    ['http://vesk.app/hub/games/memoria', false],
    ['https://vesk.app:8443/hub/games/memoria', false],
    ['https://evil.example/hub/games/memoria', false],
    ['https://vesk.app.evil.example/hub/games/memoria', false],
    ['https://sub.vesk.app/hub/games/memoria', false],
    ['https://user:pw@vesk.app/hub/games/memoria', false],
    ['veskmessenger://hub/games/memoria', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
    ['', false],
  ])('%s → %s', (url, allowed) => {
    expect(isAllowedHubGameNavigation(url, SERVICE)).toBe(allowed);
  });

  it('allows exactly the loopback origin of a development service, and nothing over plain http else', () => {
    const dev = 'http://127.0.0.1:8808';
    expect(isAllowedHubGameNavigation('http://127.0.0.1:8808/hub/games/memoria', dev)).toBe(true);
    expect(isAllowedHubGameNavigation('http://127.0.0.1:8809/hub/games/memoria', dev)).toBe(false);
    expect(isAllowedHubGameNavigation('https://127.0.0.1:8808/hub/games/memoria', dev)).toBe(false);
    // Both names are loopback hosts, but they are compared as text, so one does not stand in for
    // the other.
    expect(isAllowedHubGameNavigation('http://localhost:8808/hub/games/memoria', dev)).toBe(false);
    // Target and service agree here, yet an http service is accepted only on a loopback host, so
    // the answer is false before the two are compared.
    expect(
      isAllowedHubGameNavigation('http://vesk.example/hub/games/memoria', 'http://vesk.example'),
    ).toBe(false);
  });
});
