// What a screen reader finds on each screen: every control by its role and the name it is read
// out by, and nothing of the pictures that only decorate.
import { screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import type { ReactElement } from 'react';
import { PopupDialog } from '../components/popups/PopupDialog';
import { ProfileStore } from '../stores/ProfileStore';
import { StoreRegistry } from '../stores/StoreRegistry';
import type { GameRecord, LeaderBoardRow } from '../services/api/resultsRecords';
import { fakeAppServices } from '../testing/fakeAppServices';
import { renderWithProviders } from '../testing/renderWithProviders';
import { ExitDialog } from './game/ExitDialog';
import { GameHostState } from './game/hostState';
import { RewardedPopup, secondsLeftText } from './game/RewardedPopup';
import { LoginModal } from './login/LoginModal';
import { GameOverlay, loadingAnnouncement } from './overlay/GameOverlay';

/**
 * Score and rank follow from the id, so a row with id 2 has score 20 and rank 2.
 */
const row = (userid: number, firstname: string, lastname: string): LeaderBoardRow => ({
  userid,
  firstname,
  lastname,
  profilepic: '',
  score: 10 * userid,
  rank: userid,
});
/**
 * Only id and name differ between records; the name is what the "More games: " buttons are
 * expected to read out.
 */
const game = (gameid: number, gamename: string): GameRecord => ({
  gameid,
  gamename,
  gameimage: 'http://127.0.0.1:9/g.png',
  gamelevel: 1,
  appstoreurl: 'a',
  playstoreurl: 'p',
});

/**
 * Returns a function because the table of cases is built while the file loads, but rendering has
 * to wait for the test. Each call makes its own services and registry, so no case sees another's
 * stores.
 */
function results(isGuest: boolean): () => Promise<unknown> {
  return async () => {
    const services = fakeAppServices();
    const registry = new StoreRegistry({ api: services.api, storage: services.storage });
    // The stores are filled in one MobX action before rendering, so the first render already has
    // the profile and both lists.
    runInAction(() => {
      Object.assign(registry.profileStore, {
        firstName: 'Mia',
        lastName: 'Moss',
        isGuest,
        userid: 77,
        rank: '4',
      });
      // The signed-in case expects the first name in full and the second, longer one as
      // "Christopher" alone.
      registry.webViewStore.leaderBoardList = [row(1, 'Ann', 'Archer'), row(2, 'Christopher', 'Columbus')];
      // The first entry has the id of the game being played, 504 as in gameData below, and the
      // guest case lists buttons for the other two only. The entry with an empty name is expected
      // as "More games: a game".
      registry.webViewStore.moreGameList = [game(504, 'Zeltwing'), game(7, 'Tent Poles'), game(8, '')];
    });
    return renderWithProviders(
      <GameOverlay
        gameProgress={100}
        isShowPlayButton
        isAlreadyPlayed
        onPressPlay={() => undefined}
        gameScore={120}
        playAnim
        gameData={new Map<string, unknown>([['gameid', '504']]) as never}
      />,
      { services, registry },
    );
  };
}

/**
 * Takes a maker rather than a finished element, so state, stores and mocks are created inside the
 * running test; the result has the same shape as what results() returns.
 */
const element = (make: () => ReactElement) => () => renderWithProviders(make());

function rewardedOffer(): ReactElement {
  const state = new GameHostState();
  // Only the flag that opens the modal is set; the countdown fields keep their starting values, as
  // this case looks at the buttons alone.
  runInAction(() => {
    state.isShowRewardedPopup = true;
  });
  return <RewardedPopup state={state} onPressContinue={() => undefined} onPressNoThanks={() => undefined} />;
}

function loginPanel(): ReactElement {
  const services = fakeAppServices();
  return (
    <LoginModal
      visible
      onClose={() => undefined}
      profileStore={new ProfileStore(services.api, services.storage)}
    />
  );
}

/**
 * One data object serves both popup types: it carries a gain and a rank whichever type is asked
 * for.
 */
const popup = (type: string) =>
  element(() => (
    <PopupDialog
      isShow
      type={type}
      dataToShow={{ xpganined: 5, rank: 2 }}
      onPressRightClick={jest.fn()}
      onClose={jest.fn()}
    />
  ));

/**
 * Each pair is looked up on its own, so order is free, but a new control is checked only once it
 * has an entry here.
 */
type Control = [role: 'button' | 'link', name: string];

test.each<[string, () => Promise<unknown>, Control[]]>([
  [
    'results, as a guest',
    results(true),
    [
      ['button', 'Mia Moss'],
      ['button', 'Unlock the leaderboard'],
      ['button', 'More games: Tent Poles'],
      ['button', 'More games: a game'],
      ['button', 'Play again'],
    ],
  ],
  [
    'results, signed in',
    results(false),
    [
      ['button', 'Mia Moss'],
      ['button', 'Ann Archer'],
      ['button', 'Christopher'],
      ['button', 'More of the leaderboard'],
      ['button', 'Play again'],
    ],
  ],
  [
    'the rewarded offer',
    element(rewardedOffer),
    [
      ['button', 'Close'],
      ['button', 'No, thanks'],
      ['button', 'Continue'],
    ],
  ],
  [
    'the exit dialog',
    element(() => <ExitDialog isShow onExit={jest.fn()} onClose={jest.fn()} />),
    [
      ['button', 'YES'],
      ['button', 'NO'],
      ['button', 'Close'],
    ],
  ],
  [
    'the best-score popup',
    popup('bestScore'),
    [
      ['button', 'OK'],
      ['button', 'Close'],
    ],
  ],
  [
    'the rate popup',
    popup('rating'),
    [
      ['button', 'CANCEL'],
      ['button', 'RATE'],
      ['button', 'Close'],
    ],
  ],
  [
    'the login panel',
    element(loginPanel),
    [
      ['button', 'Close'],
      ['button', 'Connect With Facebook'],
      ['link', 'Sign Up With Email'],
      ['link', 'Login With Email'],
    ],
  ],
])('%s: every control by role and name', async (_name, show, controls) => {
  await show();
  // getByRole throws when nothing matches and also when several elements do, so a role and name
  // must single out one control on its screen.
  for (const [role, name] of controls) expect(screen.getByRole(role, { name })).toBeOnTheScreen();
});

test('the results: the badge is one button read as the name and the level; its pictures are hidden', async () => {
  await results(true)();
  // The level comes from the rank '4' set in results(). The anchors keep any further words, such
  // as a picture's label, out of the name.
  expect(screen.getByRole('button', { name: /^Mia Moss\s*Level 4$/ })).toBeOnTheScreen();
  // The two lookups belong together: the first finds no picture a screen reader could reach, the
  // second proves that pictures were rendered and are merely hidden.
  expect(screen.queryByTestId('remote-picture')).toBeNull();
  expect(screen.getAllByTestId('remote-picture', { includeHiddenElements: true }).length).toBeGreaterThan(0);
});

describe('what the live regions read out: steps, not every change', () => {
  // Progress is read out in steps of 25, rounded down: 24 still says 0%, 99 says 75%, and 140 is
  // held at 100%. In the text-only case the number is left out.
  test.each<[boolean, number, string]>([
    [true, 40, 'Loading'],
    [false, 0, 'Loading 0%'],
    [false, 24, 'Loading 0%'],
    [false, 25, 'Loading 25%'],
    [false, 99, 'Loading 75%'],
    [false, 100, 'Loading 100%'],
    [false, 140, 'Loading 100%'],
  ])('loading: text only %p at %p%%', (textOnly, progress, said) => {
    expect(loadingAnnouncement(textOnly, progress)).toBe(said);
  });

  // Seconds are rounded up, so '4.01' is still 5 and '0.37' is 1, in the singular. An empty text
  // converts to 0 and, like '0.00', says nothing.
  test.each<[unknown, string]>([
    [5, '5 seconds left'],
    ['4.01', '5 seconds left'],
    ['4.00', '4 seconds left'],
    ['0.37', '1 second left'],
    ['0.00', ''],
    ['', ''],
  ])('countdown at %p', (shown, said) => {
    expect(secondsLeftText(shown)).toBe(said);
  });
});
