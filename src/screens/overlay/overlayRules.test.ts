/*
 * Checks the overlay's link, game-list and name rules as plain functions from input to output,
 * then drives the overlay controller through its timeline. The controller cases go through one
 * setup helper that swaps timers, analytics and stores for fakes. Time moves only when a test
 * advances the manual clock, and the fakes record what was called, in order, in plain arrays. A
 * timeline case therefore starts the overlay, advances in steps and reads its fields and those
 * arrays between steps.
 */
import { ManualTimers } from '../../platform/timers/testing';
import { GameOverlayController } from './GameOverlayController';
import { moreGameLink, offeredGames } from './moreGameLink';
import { badgeDisplayName, leaderRowName } from './names';

// The limit counts the two names without the space that joins them. "Guest" and "User" are 5 + 4 =
// 9, which does not pass 9, so both stay although the shown text has ten characters; "Annabel" and
// "Lee" are 7 + 3 = 10.
describe('badge display name', () => {
  test.each<[string, unknown, unknown, string | undefined]>([
    ['a guest: 9 characters together keep both', 'Guest', 'User', 'Guest User'],
    ['10 characters together: the first alone', 'Annabel', 'Lee', 'Annabel'],
    ['an empty last name: no badge', 'Ada', '', undefined],
    ['an empty first name: no badge', '', 'Lovelace', undefined],
    ['a missing last name: no badge', 'Ada', undefined, undefined],
  ])('%s', (_name, first, last, expected) =>
    expect(badgeDisplayName(first as string, last as string)).toBe(expected),
  );
});

// Here 8 + 4 = 12 keeps both names and 9 + 4 = 13 drops the last. A row has a name even when a
// part is missing, unlike the badge, so "Bo" alone keeps the joining space at its end.
describe('leaderboard row name', () => {
  test.each<[string, unknown, unknown, string]>([
    ['12 characters together: both', 'Alexandr', 'Ivan', 'Alexandr Ivan'],
    ['13 characters together: the first alone', 'Alexandra', 'Ivan', 'Alexandra'],
    ['a missing last name counts as empty', 'Bo', undefined, 'Bo '],
  ])('%s', (_name, first, last, expected) =>
    expect(leaderRowName(first as string, last as string)).toBe(expected),
  );
});

describe('more-games links', () => {
  const game = { appstoreurl: '123456', playstoreurl: 'com.example.game' };
  test.each<[string, string, { url: string; event: string } | undefined]>([
    ['ios', 'ios', { url: 'itms-apps://apps.example/us/app/123456?mt=8', event: 'MORE_GAMES_IOS' }],
    ['android', 'android', { url: 'market://details?id=com.example.game', event: 'MORE_GAMES_ANDROID' }],
    [
      'the browser takes the Play web page',
      'web',
      { url: 'https://play.google.com/store/apps/details?id=com.example.game', event: 'MORE_GAMES_ANDROID' },
    ],
  ])('%s', (_name, os, expected) => expect(moreGameLink(os, game, 'apps.example')).toEqual(expected));

  // Each record fills in only the other store's id, so a link that fell back on the wrong store
  // would fail here.
  test('no store id for the platform: no link', () => {
    expect(moreGameLink('ios', { appstoreurl: '', playstoreurl: 'p' }, 'h')).toBeUndefined();
    expect(moreGameLink('android', { appstoreurl: '1', playstoreurl: '' }, 'h')).toBeUndefined();
    expect(moreGameLink('web', { appstoreurl: '1', playstoreurl: '' }, 'h')).toBeUndefined();
  });

  // Unencoded, the "&" would start a second query parameter and the "#" would cut the rest off as
  // a fragment.
  test('an id from the service cannot change the link around it', () => {
    expect(moreGameLink('android', { appstoreurl: '', playstoreurl: 'a&b=c#d' }, 'h')?.url).toBe(
      'market://details?id=a%26b%3Dc%23d',
    );
  });

  // The number 504 and the text "504" both go, because ids are compared as strings; the survivor
  // keeps its own type.
  test('the hosted game is left out by value', () => {
    const games = [{ gameid: 504 }, { gameid: '505' }, { gameid: '504' }];
    expect(offeredGames(games, '504')).toEqual([{ gameid: '505' }]);
  });
});

describe('the overlay timeline', () => {
  function setUp(isAlreadyPlayed = true, isGuest = false, reduced = false) {
    const timers = new ManualTimers();
    const calls: string[] = [];
    const events: string[] = [];
    const plays: number[] = [];
    const overlay = new GameOverlayController({
      timers,
      analytics: { logEvent: (name) => events.push(name) },
      profileStore: { isGuest },
      webViewStore: {
        // The void drops the number that push returns, so the fake resolves with nothing. The time
        // stamp is taken at the moment of the call.
        moreGamesList: async () => void calls.push(`moreGames@${timers.now()}`),
        fetchLeaderBoardData: async () => void calls.push(`leaderboard@${timers.now()}`),
      },
      isAlreadyPlayed,
      onPressPlay: () => plays.push(timers.now()),
      motion: { reduced },
    });
    return { timers, calls, events, plays, overlay };
  }

  // The slide starts at 1100 ms and lasts 700 ms, so nothing may ask for page 1 before 1800 ms.
  test('more games at once, loading text for 4 s, page 1 once the 700 ms slide-in ends', () => {
    const { timers, calls, overlay } = setUp(true);
    expect([overlay.leaderBoardMargin, overlay.isShowLoadingText, overlay.showLoginModal]).toEqual([
      800,
      true,
      false,
    ]);
    overlay.start();
    expect(calls).toEqual(['moreGames@0']);
    timers.advance(1100);
    expect(overlay.leaderBoardMargin).toBe(800);
    timers.advance(350);
    expect(overlay.leaderBoardMargin).toBeGreaterThan(5);
    expect(overlay.leaderBoardMargin).toBeLessThan(800);
    // This brings the clock to 1799 ms (1100 + 350 + 349), one short of the slide's nominal end.
    timers.advance(349);
    expect(calls).toEqual(['moreGames@0']);
    timers.advance(20);
    expect(overlay.leaderBoardMargin).toBe(5);
    expect(calls).toHaveLength(2);
    // The exact time is left open within 1800 to 1899, since a slide made of 16 ms frames ends on
    // a frame: 700 ms needs 44 of them, which is 704 ms.
    expect(calls[1]).toMatch(/^leaderboard@18\d\d$/);
    // From 1819 ms this reaches 3999 ms, the last moment at which the loading text must still
    // show.
    timers.advance(2180);
    expect(overlay.isShowLoadingText).toBe(true);
    timers.advance(1);
    expect(overlay.isShowLoadingText).toBe(false);
    expect(timers.pendingCount).toBe(0);
  });

  // The shorter slide ends nominally at 1100 + 500 = 1600 ms; the extra 20 ms leave room for its
  // last frame.
  test('before the first play the slide-in takes 500 ms and asks for neither list', () => {
    const { timers, calls, overlay } = setUp(false);
    overlay.start();
    timers.advance(1599);
    expect(overlay.leaderBoardMargin).toBeGreaterThan(5);
    timers.advance(20);
    expect(overlay.leaderBoardMargin).toBe(5);
    timers.advance(10_000);
    expect(calls).toEqual([]);
  });

  // No frames run here, so the page 1 request can be pinned to exactly 1800 ms.
  test('with less motion the board stands in place at once; page 1 comes when the slide would have ended', () => {
    const { timers, calls, overlay } = setUp(true, false, true);
    overlay.start();
    expect(overlay.leaderBoardMargin).toBe(5);
    timers.advance(1799);
    expect(calls).toEqual(['moreGames@0']);
    timers.advance(1);
    expect(calls).toEqual(['moreGames@0', 'leaderboard@1800']);
    expect(overlay.leaderBoardMargin).toBe(5);
    // The loading text keeps its 4 s: it is no motion.
    timers.advance(2199);
    expect(overlay.isShowLoadingText).toBe(true);
    timers.advance(1);
    expect(overlay.isShowLoadingText).toBe(false);
    expect(timers.pendingCount).toBe(0);
  });

  test('with less motion and gone before the slide would have ended, page 1 is skipped', () => {
    const { timers, calls, overlay } = setUp(true, false, true);
    overlay.start();
    timers.advance(1200);
    overlay.dispose();
    expect(timers.pendingCount).toBe(0);
    timers.advance(10_000);
    expect(calls).toEqual(['moreGames@0']);
  });

  // The margin is read just before disposal and compared 10 seconds later, so a late frame would
  // show as a changed number. The loading text stays on because its own timer must be cancelled as
  // well.
  test.each([
    ['before the slide-in starts', 50],
    ['during its delay', 600],
    ['mid-slide', 1400],
  ])('gone %s: nothing fires afterwards and page 1 is skipped', (_name, at) => {
    const { timers, calls, overlay } = setUp();
    overlay.start();
    timers.advance(at);
    const margin = overlay.leaderBoardMargin;
    overlay.dispose();
    expect(timers.pendingCount).toBe(0);
    timers.advance(10_000);
    expect(calls).toEqual(['moreGames@0']);
    expect([overlay.leaderBoardMargin, overlay.isShowLoadingText]).toEqual([margin, true]);
  });

  // The flag tells the badge (true) from the leaderboard (undefined) and affects only the event.
  // Whether the login modal opens depends on the guest state alone.
  test.each<[string, boolean, boolean | undefined, string, boolean]>([
    ['a guest on the badge', true, true, 'PROFILE_CLICKED', true],
    ['a guest on the leaderboard', true, undefined, 'LEADERBOARD_LOCKED', true],
    ['a player on the badge', false, true, 'PROFILE_CLICKED', false],
    ['a player on the leaderboard', false, undefined, 'LEADERBOARD_UNLOCK', false],
  ])('showLoginFunction: %s', (_name, isGuest, flag, event, opens) => {
    const { events, overlay } = setUp(true, isGuest);
    overlay.showLoginFunction(flag);
    expect(events).toEqual([event]);
    expect(overlay.showLoginModal).toBe(opens);
    overlay.closeLoginModal();
    expect(overlay.showLoginModal).toBe(false);
  });

  // The play list holds press times, so [0] shows that the first press is the one that counted.
  // The event is held back together with the play.
  test('two play-again presses under 1000 ms apart start one play, logged once', () => {
    const { timers, events, plays, overlay } = setUp();
    overlay.onPressPlayAgain();
    timers.advance(999);
    overlay.onPressPlayAgain();
    expect(plays).toEqual([0]);
    expect(events).toEqual(['PLAY_AGAIN']);
  });

  // The action is replaced after construction, so the controller has to look it up at press time
  // and not keep the first one it was given.
  test('a new play action from the host is the one a press runs', () => {
    const { overlay } = setUp();
    const next = jest.fn();
    overlay.setOnPressPlay(next);
    overlay.onPressPlayAgain();
    expect(next).toHaveBeenCalledTimes(1);
  });
});
