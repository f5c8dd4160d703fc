/*
 * Exercises GameOverlay through its rendered output, with fake services, a hand-moved clock and
 * real stores filled before the first render. Most tests go through showOverlay, which returns the
 * handles they then assert on: the registry, the recorded request paths, the play callback and the
 * clock. Time moves only when a test calls advance, so delays are checked to the millisecond. The
 * tests cover what the host's flags show, the loading box, the badge, the two lists, and the
 * requests, timers and banner.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import type { AdNetwork, BannerProps } from '../../platform/ads/types';
import type { HttpClient, HttpRequest } from '../../platform/http/types';
import { StoreRegistry } from '../../stores/StoreRegistry';
import type { GameRecord, LeaderBoardRow } from '../../services/api/resultsRecords';
import { fakeAppServices } from '../../testing/fakeAppServices';
import { renderWithProviders } from '../../testing/renderWithProviders';
import { TestIds } from '../../testIds';
import { GameOverlay, type GameOverlayProps } from './GameOverlay';

/**
 * Score and rank follow from the id, so row(2) has score 200 and rank 2.
 */
const row = (userid: number, firstname = `P${userid}`, lastname = 'L'): LeaderBoardRow => ({
  userid,
  firstname,
  lastname,
  profilepic: '',
  score: 100 * userid,
  rank: userid,
});
/**
 * The id may be a string or a number, as in GameRecord, and the other fields are built from it so
 * that each game differs.
 */
const game = (gameid: string | number): GameRecord => ({
  gameid,
  gamename: `G${gameid}`,
  gameimage: 'http://127.0.0.1:9/g.png',
  gamelevel: 1,
  appstoreurl: `a${gameid}`,
  playstoreurl: `p${gameid}`,
});

/** A service that never answers with rows, and remembers every path asked for. */
function recordingHttp() {
  // The same array is handed to the test and keeps growing, so a test can look at it again after
  // each advance.
  const paths: string[] = [];
  const http: HttpClient = {
    request: async (req: HttpRequest) => {
      // Dropping the host leaves just the path and query, which is what the assertions compare.
      paths.push(req.url.replace('http://service.test', ''));
      return { status: 200, text: JSON.stringify({ status: 'failure' }) };
    },
  };
  return { http, paths };
}

/**
 * What a test may change in the stores. Anything left out falls back to a guest named "Guest User"
 * with id 77, two leaderboard rows and three games.
 */
interface Arrange {
  firstName?: string;
  lastName?: string;
  isGuest?: boolean;
  userid?: number;
  rows?: LeaderBoardRow[];
  games?: GameRecord[];
}

/**
 * Fills the stores, renders the overlay and returns everything a test may need. The first argument
 * overrides the overlay's props, the second the store contents; with neither, the overlay is in
 * its after-play state with the play button showing.
 */
async function showOverlay(props: Partial<GameOverlayProps> = {}, arrange: Arrange = {}) {
  const { http, paths } = recordingHttp();
  const services = fakeAppServices({ http });
  const registry = new StoreRegistry({ api: services.api, storage: services.storage });
  // The stores are filled before rendering, so the first render already sees this data. The rank
  // is the string '4', which the badge shows as "Level 4".
  runInAction(() => {
    Object.assign(registry.profileStore, {
      firstName: arrange.firstName ?? 'Guest',
      lastName: arrange.lastName ?? 'User',
      isGuest: arrange.isGuest ?? true,
      userid: arrange.userid ?? 77,
      rank: '4',
    });
    // The default lists are long enough for both boxes to appear: the leaderboard needs at least
    // one row and the further games at least two entries.
    registry.webViewStore.leaderBoardList = arrange.rows ?? [row(1), row(2)];
    registry.webViewStore.moreGameList = arrange.games ?? [game(504), game(7), game(8)];
  });
  const onPressPlay = jest.fn();
  // The hosted game's id is the string '504' here, while the game list holds the number 504, so
  // leaving out the hosted game has to work across the two types.
  const all: GameOverlayProps = {
    gameProgress: 40,
    isShowPlayButton: true,
    isAlreadyPlayed: true,
    onPressPlay,
    gameScore: 120,
    playAnim: true,
    gameData: new Map<string, unknown>([
      ['gameid', '504'],
      ['gameimage', 'http://127.0.0.1:9/game.jpg'],
    ]) as never,
    ...props,
  };
  const view = await renderWithProviders(<GameOverlay {...all} />, { services, registry });
  // Moving the clock inside act lets the state changes made by the timers reach the screen before
  // the next assertion.
  const advance = (ms: number) => act(async () => services.timers.advance(ms));
  return { ...view, services, registry, onPressPlay, paths, advance };
}

/**
 * A snapshot of which parts are on screen, read afresh at each call, so that a whole combination
 * can be compared at once.
 */
const shown = () => ({
  badge: screen.queryByTestId(TestIds.profileBadge) !== null,
  leaderboard: screen.queryByText('LEADERBOARD') !== null,
  moreGames: screen.queryByText('More Game') !== null,
  loading: screen.queryByTestId('overlay-loading') !== null,
  playAgain: screen.queryByTestId(TestIds.playAgain) !== null,
});

describe('what the two host flags show', () => {
  // The first flag alone decides the badge and both lists, and the second alone decides the
  // loading box. The play-again button needs both, so it appears in just one of the four rows.
  test.each<[boolean, boolean, ReturnType<typeof shown>]>([
    [false, false, { badge: false, leaderboard: false, moreGames: false, loading: true, playAgain: false }],
    [false, true, { badge: false, leaderboard: false, moreGames: false, loading: false, playAgain: false }],
    [true, true, { badge: true, leaderboard: true, moreGames: true, loading: false, playAgain: true }],
    [true, false, { badge: true, leaderboard: true, moreGames: true, loading: true, playAgain: false }],
  ])('played %p, play button %p', async (isAlreadyPlayed, isShowPlayButton, expected) => {
    await showOverlay({ isAlreadyPlayed, isShowPlayButton });
    expect(shown()).toEqual(expected);
    expect(screen.getByTestId(TestIds.gameOverlay)).toBeTruthy();
  });
});

// Checks both sides of the limit: at 3999 ms the percentage is still absent, and one millisecond
// later it is there beside the text.
test('the loading box: LOADING... alone for 4 s, then the bar and the percentage', async () => {
  const { advance } = await showOverlay({
    isAlreadyPlayed: false,
    isShowPlayButton: false,
    gameProgress: 40,
  });
  expect(screen.getByText('LOADING...')).toBeTruthy();
  expect(screen.queryByText('40%')).toBeNull();
  await advance(3999);
  expect(screen.queryByText('40%')).toBeNull();
  await advance(1);
  expect(screen.getByText('40%')).toBeTruthy();
  expect(screen.getByText('LOADING...')).toBeTruthy();
  expect(screen.getByTestId('overlay-progress')).toBeTruthy();
});

// The width is checked as well as the label, because a NaN that reached the style would not show
// up in the text.
test('a progress that is not a number fills nothing and reads 0%', async () => {
  const { advance } = await showOverlay({
    isAlreadyPlayed: false,
    isShowPlayButton: false,
    gameProgress: NaN,
  });
  await advance(4000);
  expect(screen.getByText('0%')).toBeTruthy();
  expect(StyleSheet.flatten(screen.getByTestId('overlay-progress-fill').props.style).width).toBe(0);
});

describe('the badge', () => {
  // "Guest" and "User" make 9 characters together, the longest total for which both names are
  // known to show here; the next test covers 10.
  test('a guest named Guest User sees both names; a press logs PROFILE_CLICKED and opens the login', async () => {
    const { services } = await showOverlay();
    expect(screen.getByText('Guest User')).toBeTruthy();
    expect(screen.getByText('Level 4')).toBeTruthy();
    expect(screen.queryByTestId(TestIds.loginClose)).toBeNull();
    await fireEvent.press(screen.getByTestId(TestIds.profileBadge));
    // Comparing the whole list also proves that nothing else was logged and that the press was
    // counted once.
    expect(services.records.analytics).toEqual(['PROFILE_CLICKED']);
    expect(screen.getByTestId(TestIds.loginClose)).toBeTruthy();
    await fireEvent.press(screen.getByTestId(TestIds.loginClose));
    expect(screen.queryByTestId(TestIds.loginClose)).toBeNull();
  });

  // "Annabel" and "Lee" are 7 + 3 = 10 characters, which is enough to drop the last name.
  test('names of 10 characters together show the first alone', async () => {
    await showOverlay({}, { firstName: 'Annabel', lastName: 'Lee', isGuest: false });
    expect(screen.getByText('Annabel')).toBeTruthy();
  });

  // The guest's first name is still set here, so a missing last name by itself is enough to hide
  // the badge.
  test('an empty last name shows no badge', async () => {
    await showOverlay({}, { lastName: '' });
    expect(screen.queryByTestId(TestIds.profileBadge)).toBeNull();
  });
});

describe('the lists', () => {
  // The player is a guest, who would otherwise get the lock, so this shows that the empty list
  // wins over the locked form.
  test('an empty leaderboard shows no box at all, not even the locked form', async () => {
    await showOverlay({}, { rows: [], isGuest: true });
    expect(screen.queryByText('LEADERBOARD')).toBeNull();
    expect(screen.queryByTestId(TestIds.leaderboardLock)).toBeNull();
  });

  // The box is decided by the full list, hosted game included, and the tiles by the list without
  // it. With games 504 and 7 the length of 2 opens the box, and just tile 7 is left in it.
  test('one game shows no more-games box; two with the hosted one show one tile', async () => {
    await showOverlay({}, { games: [game(7)] });
    expect(screen.queryByText('More Game')).toBeNull();
    // The first overlay has to go before the second is rendered, or the queries below could match
    // either of them.
    await screen.unmount();
    await showOverlay({}, { games: [game(504), game(7)] });
    expect(screen.getByTestId(TestIds.moreGameTile(7))).toBeTruthy();
    expect(screen.queryByTestId(TestIds.moreGameTile(504))).toBeNull();
  });

  // The same callback serves the avatars and the lock; whether the player is a guest decides the
  // event logged and whether the login opens.
  test('a signed-in player pressing an avatar logs LEADERBOARD_UNLOCK and opens nothing', async () => {
    const { services } = await showOverlay({}, { isGuest: false });
    await fireEvent.press(screen.getByTestId(TestIds.leaderboardAvatar(2)));
    expect(services.records.analytics).toEqual(['LEADERBOARD_UNLOCK']);
    expect(screen.queryByTestId(TestIds.loginClose)).toBeNull();
  });

  test('a guest pressing the lock logs LEADERBOARD_LOCKED and opens the login', async () => {
    const { services } = await showOverlay({}, { isGuest: true });
    await fireEvent.press(screen.getByTestId(TestIds.leaderboardLock));
    expect(services.records.analytics).toEqual(['LEADERBOARD_LOCKED']);
    expect(screen.getByTestId(TestIds.loginClose)).toBeTruthy();
  });

  test('after a login the open dialog closes and the board unlocks', async () => {
    const { registry } = await showOverlay({}, { isGuest: true });
    await fireEvent.press(screen.getByTestId(TestIds.leaderboardLock));
    // Sets the flag in the store directly, as no login request is made in this test. The act lets
    // the observers redraw before the dialog's close button is pressed.
    await act(async () => runInAction(() => (registry.profileStore.isGuest = false)));
    await fireEvent.press(screen.getByTestId(TestIds.loginClose));
    expect(screen.queryByTestId(TestIds.leaderboardLock)).toBeNull();
    expect(screen.getByTestId(TestIds.leaderboardAvatar(1))).toBeTruthy();
  });
});

describe('requests and timers', () => {
  // The leaderboard request is pinned to a window: none has gone out at 1799 ms, and it is there
  // by 1829 ms. The games request needs no delay, so advancing by 0 is enough to see it.
  test('more games at once, page 1 after the slide-in, nothing left running at unmount', async () => {
    const { paths, advance, services } = await showOverlay();
    await advance(0);
    expect(paths).toEqual(['/api/gamesByCategory?pageSize=10&pageNumber=1&categoryId=20']);
    await advance(1799);
    expect(paths).toHaveLength(1);
    await advance(30);
    expect(paths[1]).toBe('/api/gameLeaderBoard?gameId=504&pageSize=3&pageNumber=1');
    await screen.unmount();
    expect(services.timers.pendingCount).toBe(0);
  });

  test('removed mid-slide: every timer is cancelled and page 1 is never asked for', async () => {
    const { paths, advance, services } = await showOverlay();
    // 1300 ms falls before the slide-in is over, so there is still work to cancel when the overlay
    // is removed.
    await advance(1300);
    await screen.unmount();
    expect(services.timers.pendingCount).toBe(0);
    // Running the clock far past the end of the slide shows that the cancelled work does not come
    // back: the list still holds just the games request.
    services.timers.advance(10_000);
    expect(paths).toHaveLength(1);
  });

  // The presses fall at 0, 600 and 1600 ms. The second comes too soon and neither plays nor logs;
  // the third is accepted.
  test('play again: two presses under 1000 ms start one play and log PLAY_AGAIN once', async () => {
    const { onPressPlay, advance, services } = await showOverlay({}, { isGuest: false });
    await fireEvent.press(screen.getByTestId(TestIds.playAgain));
    await advance(600);
    await fireEvent.press(screen.getByTestId(TestIds.playAgain));
    expect(onPressPlay).toHaveBeenCalledTimes(1);
    expect(services.records.analytics).toEqual(['PLAY_AGAIN']);
    await advance(1000);
    await fireEvent.press(screen.getByTestId(TestIds.playAgain));
    expect(onPressPlay).toHaveBeenCalledTimes(2);
  });

  test('the banner: the standard size from the banner unit, one request per appearance', async () => {
    const banners: unknown[] = [];
    const { http } = recordingHttp();
    const services = fakeAppServices({ http });
    // The banner is replaced before rendering, which is why this test builds its own services
    // instead of calling showOverlay.
    (services.adNetwork as AdNetwork).Banner = function RecordingBanner(props: BannerProps) {
      // A state initialiser runs once per mount and not on redraws, so the array counts
      // appearances of the banner.
      const [mountedAt] = useState(() => banners.push(props));
      return mountedAt ? null : null;
    };
    await renderWithProviders(
      <GameOverlay
        gameProgress={0}
        isShowPlayButton
        isAlreadyPlayed
        onPressPlay={() => undefined}
        gameScore={1}
        playAnim={false}
        gameData={new Map() as never}
      />,
      { services },
    );
    // Five seconds cover the slide-in and its many redraws, and none of them may mount the banner
    // a second time.
    await act(async () => services.timers.advance(5000));
    expect(banners).toHaveLength(1);
    // Jest's native preset runs as iOS, so the iOS banner unit is the one chosen.
    expect(banners[0]).toMatchObject({ size: 'BANNER', unitId: 'ca-app-pub-3940256099942544/2934735716' });
  });
});
