/*
 * Renders the two overlay lists and checks what is drawn, pressed, logged and opened. `showBoard`
 * and `showGames` mount a list with defaults that a test overrides in part, while `row` and `game`
 * build records whose names and store ids derive from their id. The leaderboard is covered in its
 * signed-in and guest forms, and the tiles on each platform through the records kept by the fake
 * services.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { gameList, leaderBoardPage } from '../../services/api/replies';
import type { GameRecord, LeaderBoardRow } from '../../services/api/resultsRecords';
import { fakeAppServices } from '../../testing/fakeAppServices';
import { renderWithProviders } from '../../testing/renderWithProviders';
import { TestIds } from '../../testIds';
import { Metrics } from '../../theme';
import { LeaderboardList, scrollTargetIndex, type LeaderboardListProps } from './LeaderboardList';
import { MoreGamesList } from './MoreGamesList';

// Pictures are hidden from screen readers, and so from the default queries too.
const decorativeToo = { includeHiddenElements: true };

/**
 * The name comes from the id, so row 1 reads "P1 L". The cast allows ids and scores given as text.
 */
const row = (
  userid: number | string,
  score: number | string = 10,
  firstname = `P${userid}`,
  lastname = 'L',
) => ({ userid, firstname, lastname, profilepic: '', score, rank: 1 }) as LeaderBoardRow;

/**
 * By default a signed-in player with id 99, who is not among rows 1 to 3, so all three are drawn.
 * Overrides are spread last and win, and the merged props are returned so a test can render again
 * with them.
 */
async function showBoard(props: Partial<LeaderboardListProps> = {}) {
  const itemClicked = jest.fn();
  const all: LeaderboardListProps = {
    leaderData: [row(1), row(2), row(3)],
    myData: { isGuest: false, userid: 99, profilePic: '' },
    score: 250,
    loader: false,
    // Resolves at once; a test that needs to watch the wait passes its own promise.
    onLoadMore: async () => undefined,
    itemClicked,
    ...props,
  };
  const view = await renderWithProviders(<LeaderboardList {...all} />);
  return { ...view, itemClicked, props: all };
}

describe('signed-in form', () => {
  test('rows in order, the own row left out wherever it falls, compared by value', async () => {
    await showBoard({
      leaderData: [row(1), row('99'), row(3)],
      myData: { isGuest: false, userid: 99, profilePic: '' },
    });
    expect(screen.getByTestId(TestIds.leaderboardAvatar(1))).toBeTruthy();
    expect(screen.getByTestId(TestIds.leaderboardAvatar(3))).toBeTruthy();
    // The own row has the text '99' while the player's id is the number 99, so this holds only if
    // both are compared as text.
    expect(screen.queryByTestId(TestIds.leaderboardAvatar(99))).toBeNull();
    expect(screen.getByText('Current Score')).toBeTruthy();
    expect(screen.getByText('250')).toBeTruthy();
  });

  test('an entry that is no row (null, a text) is skipped, the rows around it drawn', async () => {
    // The entries go through `leaderBoardPage` first, as the list itself reads `userid` from each
    // entry and would throw on null.
    const page = leaderBoardPage({ status: 'success', data: { leaderBoard: [row(1), null, 'x', row(3)] } });
    await showBoard({ leaderData: page ?? [] });
    expect(screen.getByTestId(TestIds.leaderboardAvatar(1))).toBeTruthy();
    expect(screen.getByTestId(TestIds.leaderboardAvatar(3))).toBeTruthy();
    // Counting the drawn names also catches an extra row, which the two lookups by id would miss.
    expect(screen.getAllByText(/^P\d L$/)).toHaveLength(2);
  });

  test('names at the 12-character boundary', async () => {
    // The limit counts letters without the space: 8 + 4 = 12 still shows both names, 9 + 4 = 13
    // drops the last name.
    await showBoard({ leaderData: [row(1, 5, 'Alexandr', 'Ivan'), row(2, 5, 'Alexandra', 'Ivan')] });
    expect(screen.getByText('Alexandr Ivan')).toBeTruthy();
    expect(screen.getByText('Alexandra')).toBeTruthy();
  });

  test('a row with score 0 shows no score, the card with score 0 shows "0"', async () => {
    await showBoard({ leaderData: [row(1, 0), row(2, 31)], score: 0 });
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getByText('31')).toBeTruthy();
    // The single "0" is the card's; a second would mean that row 1 had drawn its zero.
    expect(screen.queryAllByText('0')).toHaveLength(1);
  });

  test('every avatar press runs itemClicked', async () => {
    const { itemClicked } = await showBoard();
    await fireEvent.press(screen.getByTestId(TestIds.leaderboardAvatar(2)));
    await fireEvent.press(screen.getByTestId(TestIds.currentScoreAvatar));
    expect(itemClicked).toHaveBeenCalledTimes(2);
    // Two calls with empty argument lists: the press event must not be passed on, since a handler
    // with an optional parameter would take it for a value.
    expect(itemClicked.mock.calls).toEqual([[], []]);
  });

  test('while loading there is a busy indicator and no "..." to press', async () => {
    await showBoard({ loader: true });
    expect(screen.queryByTestId(TestIds.leaderboardMore)).toBeNull();
    expect(screen.getByTestId('leaderboard-busy')).toBeTruthy();
  });

  test('"..." waits for the load, then scrolls the row second from the end to the start', async () => {
    // Replaced on the prototype because the component holds its own list instance; the calls are
    // recorded and nothing really scrolls.
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
    // Set when `onLoadMore` runs, so the test decides when the load ends.
    let finish!: () => void;
    const onLoadMore = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { props, rerenderWith } = await showBoard({ onLoadMore });
    await fireEvent.press(screen.getByTestId(TestIds.leaderboardMore));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    // The load is still pending, so a scroll here would mean that the press itself had caused it.
    expect(scrolls).not.toHaveBeenCalled();
    // The new rows arrive before the promise resolves, so the scroll must be measured against five
    // rows and not the three shown at the press.
    await rerenderWith(
      <LeaderboardList
        {...props}
        onLoadMore={onLoadMore}
        leaderData={[row(1), row(2), row(3), row(4), row(5)]}
      />,
    );
    // Inside `act`, so the code after the await, its state update and the scroll effect have all
    // run before the checks.
    await act(async () => finish());
    // Row width plus the gap of 1, written out again here; it has to follow `ROW_WIDTH` and
    // `ROW_GAP` when they change.
    const rowStep = 0.23 * Metrics.screenWidth + 1;
    expect(scrolls).toHaveBeenCalledTimes(1);
    expect(scrolls.mock.calls[0][0].animated).toBe(true);
    // Five rows give index 5 - 2 = 3. Compared approximately because the width is a fraction of
    // the screen's.
    expect(scrolls.mock.calls[0][0].offset).toBeCloseTo(3 * rowStep);
    scrolls.mockRestore();
  });

  // Up to two rows the list stands at its start; from there the index follows the count.
  test.each([
    [0, 0],
    [1, 0],
    [2, 0],
    [5, 3],
  ])('with %p rows the list stands at row %p', (count, index) =>
    expect(scrollTargetIndex(count)).toBe(index),
  );
});

describe('guest form', () => {
  test('the card and the locked picture even with rows; no rows, no footer; the lock runs itemClicked', async () => {
    // The default rows are still passed in, so their absence below is due to the guest flag and
    // not to an empty list.
    const { itemClicked } = await showBoard({ myData: { isGuest: true, userid: 99, profilePic: '' } });
    expect(screen.getByText('Current Score')).toBeTruthy();
    expect(screen.getByText('LEADERBOARD')).toBeTruthy();
    expect(screen.queryByTestId(TestIds.leaderboardAvatar(1))).toBeNull();
    expect(screen.queryByTestId(TestIds.leaderboardMore)).toBeNull();
    await fireEvent.press(screen.getByTestId(TestIds.leaderboardLock));
    await fireEvent.press(screen.getByTestId(TestIds.currentScoreAvatar));
    expect(itemClicked).toHaveBeenCalledTimes(2);
  });
});

describe('more games', () => {
  // Game 7 gets the App Store id "107" and the Play id "com.g7", which the expected links below
  // contain.
  const game = (
    gameid: string | number,
    appstoreurl = `10${gameid}`,
    playstoreurl = `com.g${gameid}`,
  ): GameRecord => ({
    gameid,
    gamename: `G${gameid}`,
    gameimage: 'http://127.0.0.1:9/g.png',
    gamelevel: 1,
    appstoreurl,
    playstoreurl,
  });

  // Returns the fake services, whose `records` hold the logged events and opened links in order.
  async function showGames(platformOS: string, data: GameRecord[] | undefined, gameId: unknown = '504') {
    const services = fakeAppServices({ platformOS });
    await renderWithProviders(<MoreGamesList data={data} gameId={gameId} />, { services });
    return services;
  }

  // Any platform other than iOS logs the Android event here, but the web opens an https page
  // instead of a market link.
  test.each<[string, string, string]>([
    ['ios', 'MORE_GAMES_IOS', 'itms-apps://apps.apple.com/us/app/107?mt=8'],
    ['android', 'MORE_GAMES_ANDROID', 'market://details?id=com.g7'],
    ['web', 'MORE_GAMES_ANDROID', 'https://play.google.com/store/apps/details?id=com.g7'],
  ])('a tile on %s logs %s and opens %s', async (os, event, link) => {
    // Game 504 is the default hosted game and must be missing, while game 7 remains to be pressed.
    const services = await showGames(os, [game(504), game(7)]);
    expect(screen.queryByTestId(TestIds.moreGameTile(504))).toBeNull();
    await fireEvent.press(screen.getByTestId(TestIds.moreGameTile(7)));
    expect(services.records.analytics).toEqual([event]);
    expect(services.records.links).toEqual([link]);
  });

  test('a game without a store id for the platform does nothing and logs nothing', async () => {
    // The empty text replaces the default Play id, as a default applies only to undefined. The App
    // Store id is still there, and must not be used on Android.
    const services = await showGames('android', [game(8, '108', '')]);
    await fireEvent.press(screen.getByTestId(TestIds.moreGameTile(8)));
    expect([services.records.analytics, services.records.links]).toEqual([[], []]);
  });

  test('an entry that is no record is skipped; a picture that is not a text is not fetched', async () => {
    // A number as picture would pass for one of the app's bundled images, so the tile must fall
    // back to its placeholder.
    const odd = { ...game(9), gameimage: 7 } as unknown as GameRecord;
    await showGames('android', gameList({ status: 'success', data: [null, game(7), odd] }) ?? []);
    expect(screen.getByTestId(TestIds.moreGameTile(7))).toBeTruthy();
    expect(screen.getByTestId(TestIds.moreGameTile(9))).toBeTruthy();
    // Games 7 and 9 both have tiles, but only game 7 has a remote picture. The hidden elements are
    // included, or the query would find no picture at all.
    expect(screen.getAllByTestId('remote-picture', decorativeToo).map((p) => p.props.source)).toEqual([
      { uri: 'http://127.0.0.1:9/g.png' },
    ]);
  });

  test('only the hosted game (a number against a text): the title and no tiles', async () => {
    // The record's id is the number 504 and the hosted id the text '504', so the match has to
    // ignore the type.
    await showGames('android', [game(504)], '504');
    expect(screen.getByText('More Game')).toBeTruthy();
    expect(screen.queryByTestId(TestIds.moreGameTile(504))).toBeNull();
  });
});
