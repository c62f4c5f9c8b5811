/*
 * Checks the share-link rules from outside: parsing links into routes, building them, matching
 * hosts, finding and cutting links in message text, and holding the pending incoming link. Most
 * tests share one stateless rules object for a fixed host, so they do not depend on the configured
 * service host or on each other. Built links are fed back into the parser, and the references
 * found in a text are fed to the removal step together with that same text, because their
 * positions mean nothing elsewhere. Long inputs are also timed, to catch work that grows faster
 * than the text. The controller tests create their own controller, as it carries state from call
 * to call.
 */
import { describe, expect, it, vi } from 'vitest';
import { growthRatio, LINEAR_GROWTH_LIMIT } from '../base/testing.fakes';
import { VESK_SERVICE_HOST } from '../config';
import { VeskLinkController, VeskLinkRules, VeskLinks, VeskSharedRoute } from './vesk_links';

/**
 * A literal host keeps the expected strings below valid whatever host the configuration holds.
 */
const links = new VeskLinkRules('vesk.app');
/**
 * Version 4 form, as the room pattern demands: the third group starts with 4 and the fourth with
 * 8, 9, a or b. The table below refuses the same id with "3b6e" as its third group.
 */
const uuid = '3f2b8c1e-9a7d-4b6e-8c5a-1d2e3f4a5b6c';

/**
 * Null means that the link has no route. A tuple without a room id expects the route's roomId to
 * be null, not undefined.
 */
type Expected = [kind: string, id: string, roomId?: string] | null;

describe('VeskLinks.parse', () => {
  // Several rows sit on a boundary. Ids of 80 characters pass and 81 fail; room codes have 6 or 8
  // characters, so "ab23c" (5) and "ab23cde" (7) fail, and "ab1cd2" and "abocde" fail because 1
  // and o are outside the code alphabet. "abcd%2Fefgh" is decoded after the path is split, so its
  // slash stays inside one segment and the id pattern refuses it. Game ids and room ids come back
  // in lower case, while profile, group and form ids keep their case.
  const cases: Array<[string, Expected]> = [
    // every route kind, on the host, a subdomain and the custom scheme
    ['https://vesk.app/profile/AbCd1234-xyz', ['profile', 'AbCd1234-xyz']],
    ['https://m.vesk.app/profile/abcdefgh1234', ['profile', 'abcdefgh1234']],
    ['https://VESK.APP./Profile/abcdefgh', ['profile', 'abcdefgh']],
    ['https://vesk.app//profile///abcdefgh/', ['profile', 'abcdefgh']],
    ['https://vesk.app/profile/abcdefgh?x=1#frag', ['profile', 'abcdefgh']],
    ['https://vesk.app/profile/%20abcdefgh%20', ['profile', 'abcdefgh']],
    ['https://vesk.app/group/GrOuP123', ['group', 'GrOuP123']],
    ['https://vesk.app/form/abcdefghijklmnop', ['form', 'abcdefghijklmnop']],
    ['https://vesk.app/hub/games/SUDOKU', ['game', 'sudoku']],
    ['https://vesk.app/HUB/Games/tic-tac-toe', ['game', 'tic-tac-toe']],
    ['https://vesk.app/hub/games/Tic-Tac-Toe/room/AB23CD', ['game-room', 'tic-tac-toe', 'ab23cd']],
    [
      'https://vesk.app/hub/games/tic-tac-toe/ROOM/ab23cdef',
      ['game-room', 'tic-tac-toe', 'ab23cdef'],
    ],
    [
      `https://vesk.app/hub/games/tic-tac-toe/room/${uuid.toUpperCase()}`,
      ['game-room', 'tic-tac-toe', uuid],
    ],
    ['veskmessenger://group/AbCdEf12', ['group', 'AbCdEf12']],
    ['veskmessenger://PROFILE/AbCdEf12', ['profile', 'AbCdEf12']],
    ['veskmessenger:///profile/abcdefgh', ['profile', 'abcdefgh']],
    ['veskmessenger:profile/abcdefgh', ['profile', 'abcdefgh']],
    ['VESKMESSENGER://anything.example/profile/abcdefgh', null],
    ['veskmessenger://hub/games/tic-tac-toe/room/ab23cd', ['game-room', 'tic-tac-toe', 'ab23cd']],
    ['veskmessenger://hub/games/sudoku', ['game', 'sudoku']],
    // strict id patterns
    ['https://vesk.app/profile/abcdefg', null],
    ['https://vesk.app/profile/abc_defgh', null],
    ['https://vesk.app/profile/abc.defgh', null],
    [`https://vesk.app/profile/${'a'.repeat(80)}`, ['profile', 'a'.repeat(80)]],
    [`https://vesk.app/profile/${'a'.repeat(81)}`, null],
    ['https://vesk.app/profile/abcdefgh/extra', null],
    ['https://vesk.app/profile/abcd%2Fefgh', null],
    ['https://vesk.app/form/abcdefghijklmno', null],
    ['https://vesk.app/form/abcdefgh', null],
    ['https://vesk.app/chat/abcdefgh', null],
    ['https://vesk.app/hub/games/tic-tac-toe/room/ab1cd2', null],
    ['https://vesk.app/hub/games/tic-tac-toe/room/abocde', null],
    ['https://vesk.app/hub/games/tic-tac-toe/room/ab23c', null],
    ['https://vesk.app/hub/games/tic-tac-toe/room/ab23cde', null],
    ['https://vesk.app/hub/games/tic-tac-toe/room/3f2b8c1e-9a7d-3b6e-8c5a-1d2e3f4a5b6c', null],
    ['https://vesk.app/hub/games/tic_tac_toe/room/ab23cd', null],
    ['https://vesk.app/hub/games/-sudoku', null],
    ['https://vesk.app/hub/games/sudoku--x', null],
    ['https://vesk.app/hub/play/tic-tac-toe/room/ab23cd', null],
    ['https://vesk.app/play/r-irov/room/ab23cd', null],
    ['https://vesk.app/hub/games', null],
    ['https://vesk.app/', null],
    ['https://vesk.app', null],
    // look-alike hosts and other schemes
    ['http://vesk.app/profile/abcdefgh', null],
    ['https://evilvesk.app/profile/abcdefgh', null],
    ['https://vesk.app.evil.com/profile/abcdefgh', null],
    ['https://myvesk.apps.com/profile/abcdefgh', null],
    ['https://vesk.apps/profile/abcdefgh', null],
    ['https://vesk-app.com/profile/abcdefgh', null],
    ['https://vesk.app@evil.com/profile/abcdefgh', null],
    ['https://evil.com/vesk.app/profile/abcdefgh', null],
    ['https://evil.com?vesk.app/profile/abcdefgh', null],
    ['https://evil.com#vesk.app/profile/abcdefgh', null],
    ['https://vеsk.app/profile/abcdefgh', null], // Cyrillic "е"
    ['ftp://vesk.app/profile/abcdefgh', null],
    ['javascript://vesk.app/profile/abcdefgh', null],
    ['intent://profile/abcdefgh#Intent;scheme=veskmessenger;end', null],
    // malformed input
    ['', null],
    ['   ', null],
    ['profile/abcdefgh', null],
    ['/profile/abcdefgh', null],
    ['vesk.app/profile/abcdefgh', null],
    ['https://', null],
    ['https://vesk.app:99999/profile/abcdefgh', null],
    ['https://[vesk.app]/profile/abcdefgh', null],
    ['https://vesk.app/profile/abcd\nefgh', null],
    // an http(s) link without "//" and a host right after the scheme has no host
    ['https:vesk.app/profile/abcdefgh', null],
    ['https:/vesk.app/profile/abcdefgh', null],
    [' https:vesk.app/profile/abcdefgh', null],
    ['https:///vesk.app/profile/abcdefgh', null],
    ['https:\\\\vesk.app\\profile\\abcdefgh', null],
    ['https://vesk.app\\profile\\abcdefgh', null],
    ['https://vesk.app/profile\\abcdefgh', null],
    ['https://evil.com\\@vesk.app/profile/abcdefgh', null],
    ['https://vesk.app/profile/abcd%E0%A4%A', null],
    ['https://vesk.app/profile/%FFabcdefgh', null],
    ['https://vesk.app/%FF/abcdefgh', null],
    ['veskmessenger://group/abcd%E0%A4%Aefgh', null],
    ['veskmessenger://%FF/abcdefgh', null],
    ['veskmessenger://pro file/abcdefgh', null],
    ['\u0000\uffff\ud800', null],
  ];

  it.each(cases)('%s', (link, expected) => {
    const route = links.parse(link);
    if (expected === null) {
      expect(route).toBeNull();
    } else {
      // The default turns a missing third element into the null that the route stores.
      const [kind, id, roomId = null] = expected;
      expect(route).toEqual(new VeskSharedRoute(kind as VeskSharedRoute['kind'], id, roomId));
    }
  });

  it('accepts parsed links as well as text and never throws on odd values', () => {
    // A URL object skips the text checks in tryParseLink and goes straight to the scheme and host
    // rules.
    expect(links.parse(new URL('https://vesk.app/group/abcdefgh'))?.kind).toBe('group');
    // The cast gets values past the compiler that untyped callers could still pass. They are
    // neither URL objects nor strings, so tryParseLink returns null before any string method runs
    // on them.
    for (const odd of [undefined, null, 42, {}] as unknown as string[]) {
      expect(() => links.parse(odd)).not.toThrow();
      expect(links.parse(odd)).toBeNull();
    }
  });

  it('reads the host without its port and compares host names only', () => {
    const local = new VeskLinkRules('127.0.0.1:8787');
    expect(local.parse('https://127.0.0.1:8787/profile/abcdefgh')?.id).toBe('abcdefgh');
    expect(local.profile('abcdefgh').href).toBe('https://127.0.0.1:8787/profile/abcdefgh');
    expect(local.ownsHost('127.0.0.1')).toBe(true);
  });

  it('uses the compiled-in host by default', () => {
    expect(VeskLinks.host).toBe(VESK_SERVICE_HOST);
    // Parsing works even if the configured host has a port, because the comparison uses the host
    // name alone.
    expect(VeskLinks.parse(`https://${VESK_SERVICE_HOST}/profile/abcdefgh`)?.id).toBe('abcdefgh');
  });
});

describe('VeskLinks builders', () => {
  it('build https links on the host whose segments parse back', () => {
    expect(links.profile('AbCd1234').href).toBe('https://vesk.app/profile/AbCd1234');
    // Each segment is encoded whole, so the slash, space, question mark, hash and percent sign of
    // the id cannot start a new segment, a query or a fragment.
    expect(links.group('g/1 ?#%').href).toBe('https://vesk.app/group/g%2F1%20%3F%23%25');
    // Builders do not validate ids: "f" gives a link, although the parser wants at least 16
    // characters for a form id and would return null for it.
    expect(links.form('f').href).toBe('https://vesk.app/form/f');
    expect(links.hubGame('sudoku').href).toBe('https://vesk.app/hub/games/sudoku');
    expect(links.hubGameRoom('ab23cd').href).toBe(
      'https://vesk.app/hub/games/tic-tac-toe/room/ab23cd',
    );
    expect(links.guestGameRoom('ab23cd').href).toBe('https://vesk.app/play/r-irov/room/ab23cd');

    expect(links.parse(links.profile('AbCd1234'))).toEqual(
      new VeskSharedRoute('profile', 'AbCd1234'),
    );
    // The id has 18 characters, above the form minimum of 16, so this link survives the round
    // trip.
    expect(links.parse(links.form('abcdefghijklmnop-1'))?.id).toBe('abcdefghijklmnop-1');
    expect(links.parse(links.hubGame('sudoku'))).toEqual(new VeskSharedRoute('game', 'sudoku'));
    expect(links.parse(links.hubGameRoom('ab23cd'))).toEqual(
      new VeskSharedRoute('game-room', 'tic-tac-toe', 'ab23cd'),
    );
    // The guest link has four segments (play, r-irov, room, code). Routes have two, three or five,
    // so this link can be built but is not read back as a route.
    expect(links.parse(links.guestGameRoom('ab23cd'))).toBeNull();
  });

  it.each<[string, string]>([
    ['\ud800', '%EF%BF%BD'],
    ['a\udc00b', 'a%EF%BF%BDb'],
    ['\ud83d\ude00', '%F0%9F%98%80'],
  ])('never fail on an id that is no well-formed text (%j)', (id, encoded) => {
    // encodeURIComponent throws on a lone surrogate, so each one is first replaced by U+FFFD,
    // whose UTF-8 bytes are EF BF BD. The last row is a proper surrogate pair and must pass
    // through untouched as one four-byte character.
    expect(links.profile(id).href).toBe(`https://vesk.app/profile/${encoded}`);
    expect(links.form(id).pathname).toBe(`/form/${encoded}`);
  });
});

describe('VeskLinks.ownsHost and ownsUri', () => {
  it.each<[string, boolean]>([
    ['vesk.app', true],
    ['VESK.APP', true],
    ['vesk.app.', true],
    ['api.m.vesk.app', true],
    ['vesk.app..', false],
    ['evilvesk.app', false],
    ['vesk.app.evil.com', false],
    ['notvesk.apps', false],
    ['vesk.ap', false],
    ['', false],
  ])('ownsHost(%s) is %s', (host, owned) => {
    // One trailing dot is dropped, so "vesk.app.." still ends in a dot and fails. Subdomains are
    // matched with the dot in front, which is why "evilvesk.app" is not owned although it ends in
    // the same letters.
    expect(links.ownsHost(host)).toBe(owned);
  });

  it.each<[string, boolean]>([
    ['https://vesk.app/x', true],
    ['http://www.vesk.app/x', true],
    ['veskmessenger://vesk.app/x', false],
    ['ftp://vesk.app/x', false],
    ['https://vesk.app.evil.com/x', false],
    ['not a link', false],
    ['https:vesk.app/x', false],
    ['https:///vesk.app/x', false],
  ])('ownsUri(%s) is %s', (link, owned) => {
    // Ownership accepts http as well as https, whereas parse gives no route for an http link. The
    // custom scheme is never owned, even with the service's host in it.
    expect(links.ownsUri(link)).toBe(owned);
  });
});

describe('VeskLinks.allLinks', () => {
  it('finds every link with positions in UTF-16 code units and cuts trailing punctuation', () => {
    const text =
      '¡Hola! 😀 Mira https://vesk.app/profile/abcdefgh). Y también 👍🏽 HTTPS://Ejemplo.es/página?q=ñ, ' +
      'o (http://sub.vesk.app/x!?) <https://otro.example/a>fin';
    const found = links.allLinks(text);
    expect(found.map((r) => [text.slice(r.start, r.end), r.owned])).toEqual([
      ['https://vesk.app/profile/abcdefgh', true],
      ['HTTPS://Ejemplo.es/página?q=ñ', false],
      ['http://sub.vesk.app/x', true],
      ['https://otro.example/a', false],
    ]);
    const first = found[0];
    expect(first.start).toBe(text.indexOf('https://vesk.app'));
    expect(text[first.end]).toBe(')');
    // The end index points at the first character that was cut, so both cut marks still lie in the
    // text after it.
    expect(text.slice(first.end, first.end + 2)).toBe(').');
    // The emoji before the first link count two units each.
    expect(first.start).toBe('¡Hola! 😀 Mira '.length);
    // 13 one-unit characters plus 2 units for the emoji. Counting visible characters would give 14
    // and shift every slice.
    expect('¡Hola! 😀 Mira '.length).toBe(15);
    expect(found[1].uri.hostname).toBe('ejemplo.es');
    expect(found[1].uri.protocol).toBe('https:');
    expect(links.parse(first.uri)?.id).toBe('abcdefgh');
  });

  it.each([
    'ftp://vesk.app/profile/abcdefgh',
    'solo http:// y nada más',
    'https://?',
    'https://.,!?;:)',
    'https://exa%mple.com',
    'http:///vesk.app/x',
    'https:////a.es',
    'https://a.es\\@b.es/x',
    'sin enlaces aquí',
    '',
  ])('finds no link in %j', (text) => {
    expect(links.allLinks(text)).toEqual([]);
  });

  it('stops a link at whitespace, "<" and ">"', () => {
    // The no-break space U+00A0 counts as whitespace in the pattern, so it ends the first link.
    const found = links.allLinks('a https://a.es/x\u00a0b https://b.es/y<z https://c.es/w>v');
    expect(found.map((r) => r.uri.href)).toEqual([
      'https://a.es/x',
      'https://b.es/y',
      'https://c.es/w',
    ]);
  });

  it('keeps a backslash in a path as a character of the link, not as a slash', () => {
    const text = 'ver https://vesk.app/profile\\abcdefgh.';
    const [ref] = links.allLinks(text);
    // Positions come from the text as written, not from the URL, where the backslash has grown to
    // the three characters "%5C".
    expect(text.slice(ref.start, ref.end)).toBe('https://vesk.app/profile\\abcdefgh');
    expect(ref.uri.pathname).toBe('/profile%5Cabcdefgh');
    expect(ref.owned).toBe(true);
    // The path is one segment holding a backslash, and no route has a single segment.
    expect(links.parse(ref.uri)).toBeNull();
  });
});

describe('VeskLinks.removeLinks', () => {
  it('removes the links, one following punctuation mark, and collapses the gaps', () => {
    const text =
      'Mira esto https://vesk.app/profile/abcdefgh, y  también\thttps://a.es/ñ. ¿Vale? 🎉';
    const refs = links.allLinks(text);
    // The comma after the first link and the full stop after the second go with them. The gaps
    // left behind, including the tab next to a space, are runs of two or more and shrink to one
    // space.
    expect(links.removeLinks(text, refs)).toBe('Mira esto y también ¿Vale? 🎉');
    expect(links.removeLinks('  https://a.es  ', links.allLinks('  https://a.es  '))).toBe('');
  });

  it('skips references that no longer fit the text', () => {
    const text = 'hola https://a.es adiós';
    const [ref] = links.allLinks(text);
    // References are frozen, so the altered ones are copies. They start before the text, end past
    // it, or cover nothing, and the range filter drops all three.
    const stale = [
      { ...ref, start: -1 },
      { ...ref, end: text.length + 1 },
      { ...ref, end: ref.start },
    ];
    expect(links.removeLinks(text, stale)).toBe('hola https://a.es adiós');
    // Dropped references must not disturb a valid one in the same list.
    expect(links.removeLinks(text, [ref, ...stale])).toBe('hola adiós');
  });
});

describe('long and hostile texts', () => {
  it('parses a link of 124,000 path segments to no route, never throwing', () => {
    // The segment count is compared with the limit of five before the path segments are copied
    // into the route list. The third link below has just two segments and fails on its id instead,
    // which decodes to 200,000 letters.
    const segments = 'a/'.repeat(124_000);
    for (const link of [
      `https://vesk.app/${segments}`,
      `veskmessenger://profile/${segments}`,
      `https://vesk.app/profile/${'%41'.repeat(200_000)}`,
    ]) {
      expect(links.parse(link)).toBeNull();
      expect(links.parse(new URL(link))).toBeNull();
    }
    // Five segments is the longest route; a sixth makes it none.
    expect(links.parse(`https://vesk.app/hub/games/tres/room/${uuid}`)?.kind).toBe('game-room');
    expect(links.parse(`https://vesk.app/hub/games/tres/room/${uuid}/x`)).toBeNull();
  });

  it('finds and removes the links of a 1 MB text in linear time', () => {
    const unit = 'mira https://vesk.app/profile/abcdefgh, y ';
    // A unit has 42 characters, so 24,967 repeats are needed to reach 1,048,576.
    const count = Math.ceil((1 << 20) / unit.length);
    const text = unit.repeat(count);
    const refs = links.allLinks(text);
    expect(refs).toHaveLength(count);
    // Each unit leaves "mira " and " y " once its link and comma are gone, and the double space
    // collapses. Only the last trailing space is trimmed.
    expect(links.removeLinks(text, refs)).toBe('mira y '.repeat(count).trim());
    // Cutting each link out of the whole text took about 13 s for this text: quadratic growth.
    const findAndRemove = (n: number) => {
      const part = unit.repeat(n);
      links.removeLinks(part, links.allLinks(part));
    };
    expect(growthRatio(findAndRemove, Math.ceil(count / 16))).toBeLessThan(LINEAR_GROWTH_LIMIT);

    // One link of a megabyte, and one followed by a megabyte of punctuation.
    const mb = 1 << 20;
    // In the second pair allLinks cuts every bracket from the link, but removeLinks takes just one
    // mark after it, so one bracket fewer than a megabyte remains.
    for (const [long, left] of [
      [`https://a.es/${'x'.repeat(mb)}`, ''],
      [`https://a.es/x${')'.repeat(mb)}`, ')'.repeat(mb - 1)],
    ]) {
      const found = links.allLinks(long);
      expect(found).toHaveLength(1);
      expect(links.removeLinks(long, found)).toBe(left);
    }
    // The "x" tail makes the link itself long; the ")" tail makes the loop that cuts punctuation
    // run once per added character.
    for (const tail of ['x', ')']) {
      const find = (n: number) => links.allLinks(`https://a.es/x${tail.repeat(n)}`);
      expect(growthRatio(find, mb / 16)).toBeLessThan(LINEAR_GROWTH_LIMIT);
    }
  });

  it('removes each link once, whatever the order or repeats of the references', () => {
    const text = 'a https://a.es/1 b https://b.es/2. c, y el resto del texto sigue aquí';
    const refs = links.allLinks(text);
    // Sorting gives the starts 2, 2, 19, 19. The first removal moves the position to 16, so the
    // repeat at 2 lies behind it and is skipped; the second moves it to 34, past the full stop,
    // and its repeat is skipped too.
    expect(links.removeLinks(text, [refs[1], refs[0], refs[1], refs[0]])).toBe(
      'a b c, y el resto del texto sigue aquí',
    );
  });
});

describe('VeskLinkController', () => {
  it('notifies once per new link and again after the link was taken', () => {
    const controller = new VeskLinkController();
    const listener = vi.fn();
    controller.addListener(listener);
    expect(controller.pending).toBeNull();

    // Taken off the object, the function still reaches its controller because it is an arrow
    // function stored in a field; a plain method would lose "this" here.
    const { receive } = controller; // handed out as a callback
    receive('https://vesk.app/profile/abcdefgh');
    // Same href as the pending link, so it is dropped although it arrives as a URL object instead
    // of text.
    receive(new URL('https://vesk.app/profile/abcdefgh'));
    expect(listener).toHaveBeenCalledTimes(1);
    // The fragment is part of the comparison, so this counts as a different link and replaces the
    // one waiting. There is no queue: the earlier link is gone.
    receive('https://vesk.app/profile/abcdefgh#otra');
    expect(listener).toHaveBeenCalledTimes(2);
    receive('no es un enlace');
    expect(listener).toHaveBeenCalledTimes(2);

    expect(controller.takePending()?.href).toBe('https://vesk.app/profile/abcdefgh#otra');
    expect(controller.pending).toBeNull();
    // Taking the link clears it without a notification, so a listener that takes it does not
    // trigger itself again.
    expect(listener).toHaveBeenCalledTimes(2);
    // With nothing pending there is nothing to compare with, so the same link counts as new and
    // can be opened twice in a row.
    receive('https://vesk.app/profile/abcdefgh#otra');
    expect(listener).toHaveBeenCalledTimes(3);
    controller.dispose();
  });

  it('keeps its own copy of the link', () => {
    const controller = new VeskLinkController();
    const link = new URL('https://vesk.app/group/abcdefgh');
    controller.receive(link);
    // tryParseLink returns a URL object as it is, so without the copy made in receive this change
    // would reach the pending link.
    link.pathname = '/group/changed1';
    expect(controller.pending?.pathname).toBe('/group/abcdefgh');
  });
});
