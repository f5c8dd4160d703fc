/*
 * Runs the navigation rules against one fixed game origin, with no web view involved. The first
 * table gives an address and whether it loads in the top frame, and expects one of three
 * decisions; a web address never ends in a refusal, an address without an origin never in the
 * system browser. The second table checks the plain yes or no origin match. Nothing is shared but
 * the origin constant, so rows can be added in any order.
 */
import { isOnGameOrigin, navigationDecision } from './navigationPolicy';

/**
 * Written the way originOfAddress returns an origin: lower case, no trailing slash, no default
 * port. It is compared as it stands, so with a slash added the top-frame rows that expect "load"
 * would get "openOutside".
 */
const game = 'https://games.example';

describe('what the phone web view does with a load', () => {
  // Port 8443 stays in the parsed origin, so that row differs from the game and opens outside,
  // while 443 is dropped and matches. The tab has code 9, below the 0x20 limit, so that address
  // has no origin and is refused.
  test.each([
    ['the game page', 'https://games.example/zeltwing/', true, 'load'],
    ['another page of the game', 'https://games.example/zeltwing/level2.html?x=1#top', true, 'load'],
    ['the game host in capitals', 'HTTPS://GAMES.EXAMPLE/zeltwing/', true, 'load'],
    ['the game host over plain http', 'http://games.example/zeltwing/', true, 'openOutside'],
    ['the game host on another port', 'https://games.example:8443/', true, 'openOutside'],
    ['a sub-domain of the game host', 'https://ads.games.example/', true, 'openOutside'],
    ['an ad link', 'https://ads.example/click?id=7', true, 'openOutside'],
    ['a look-alike host', 'https://games.example.evil.test/', true, 'openOutside'],
    ['credentials before a foreign host', 'https://games.example@evil.test/', true, 'openOutside'],
    ['a backslash before the game host', 'https://evil.test\\@games.example/', true, 'openOutside'],
    ['credentials before the game host', 'https://player:pw@games.example/', true, 'load'],
    ['the default port written out', 'https://games.example:443/x', true, 'load'],
    ['a tab inside the host', 'https://games.exa\tmple/', true, 'refuse'],
    ['a store link', 'market://details?id=com.example', true, 'refuse'],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;end', true, 'refuse'],
    ['a file', 'file:///data/data/com.brindlo.zeltwing/files/x.html', true, 'refuse'],
    ['a script address', 'javascript:alert(1)', true, 'refuse'],
    ['a blank top page', 'about:blank', true, 'refuse'],
    ['an inline top page', 'data:text/html,<p>hi</p>', true, 'refuse'],
    ['a phone number', 'tel:+15550100', true, 'refuse'],
    ['no address at all', 'not a url', true, 'refuse'],
    ['a foreign page in a frame of the game', 'https://video.example/embed/1', false, 'load'],
    ['a blank frame', 'about:blank', false, 'load'],
    ['an inline frame', 'data:text/html,<p>ad</p>', false, 'load'],
    ['a file in a frame', 'file:///etc/hosts', false, 'refuse'],
    ['a store link in a frame', 'itms-apps://apps.apple.com/app/id1', false, 'refuse'],
  ])('%s', (_name, address, isTopFrame, expected) => {
    expect(navigationDecision(address, game, isTopFrame)).toBe(expected);
  });

  test('without a game origin nothing in the top frame loads', () => {
    // The address still parses to a web origin; it just cannot equal undefined, so it falls
    // through to the last choice instead of being refused.
    expect(navigationDecision('https://games.example/', undefined, true)).toBe('openOutside');
  });
});

describe('which posted messages and injections belong to the game', () => {
  test.each([
    ['a message from the game page', 'https://games.example/zeltwing/?seed=1', game, true],
    ['a message from a page the game went to', 'https://evil.test/', game, false],
    ['the same host on another scheme', 'http://games.example/zeltwing/', game, false],
    ['a blank page', 'about:blank', game, false],
    ['no page address', undefined, game, false],
    ['no game origin', 'https://games.example/', undefined, false],
  ])('%s', (_name, address, gameOrigin, expected) => {
    expect(isOnGameOrigin(address, gameOrigin)).toBe(expected);
  });
});
