/*
 * Drives the host through the end of a play: a score is posted as the page would send it, the save
 * gets a scripted answer, and the harness timers are moved by hand to see when overlay and popups
 * change. The reply is scripted before the message that triggers the request, then settle lets the
 * pending promises finish, and only then do the timers advance. The later groups cover saves that
 * land late through the outbox, the counter behind the rate prompt, and the best score read at
 * mount.
 */
import { hostHarness, type HostHarness } from './testing/hostHarness';
import { NO_ANSWER, type Answer, type SentRequest } from './testing/scriptedHttp';

let h: HostHarness;
// One test unmounts the host itself, so unmount has to bear being called a second time here.
afterEach(() => h?.host.unmount());

const SAVE = 'POST /api/saveScore';
/**
 * Must stay equal to what bestScorePath(1) builds, or the scripted reply no longer meets the
 * request.
 */
const RECENT = 'GET /api/gamesByCategory?by=recently-played&pageSize=10&pageNumber=1';
const bestscore = { xpganined: 40, diamondsgained: 2 };
const achievedLevel = { rank: 3 };

/**
 * Counts requests sent, not store state. Tests expect 0 after a failed save, so mounting alone
 * must not load the profile.
 */
function profileLoads(): number {
  return h.http.paths('GET').filter((p) => p === 'GET /api/profile').length;
}

/** Ends one play with `score`, the save answered with `reply`; time stands at the reply's arrival. */
async function endPlay(reply: Answer, score = '120'): Promise<void> {
  // Scripted first, because posting the score is what starts the save.
  h.http.on(SAVE, reply);
  h.post(score);
  await h.settle();
}

describe('end of a play', () => {
  test('the score is kept, "GAME_END" logged, and the overlay is back 210 ms later even with no answer', async () => {
    h = hostHarness();
    // No play is pressed in this test, so the overlay is lowered by hand; otherwise its return
    // could not be seen.
    h.host.state.isWebViewLoading = false;
    await endPlay(NO_ANSWER, '95');
    const { state } = h.host;
    expect(state.gameData.get('score')).toBe(95);
    expect(h.services.records.analytics).toEqual(['GAME_START', 'GAME_END']);
    h.services.timers.advance(209);
    expect(state.isWebViewLoading).toBe(false);
    h.services.timers.advance(1);
    expect(state.isWebViewLoading).toBe(true);
    expect(state.isAlreadyPlayed).toBe(true);
  });

  test('a landscape screen goes back to portrait at the end of a game', async () => {
    h = hostHarness({ game: { orientation: 0 } });
    h.host.onPressPlay();
    await h.settle();
    // Portrait comes back even without an answer, because onGameScore runs portraitIfLandscape
    // before it waits for the save.
    await endPlay(NO_ANSWER);
    expect(h.services.records.orientationLocks).toEqual(['landscape', 'portrait']);
  });

  test('best score and level up: sound at once, best-score popup at 1300 ms, level-up when it closes', async () => {
    h = hostHarness();
    await endPlay({ status: 'success', data: { bestscore, achievedLevel } });
    const { state } = h.host;
    expect(state.showIntersialAds).toBe(true);
    expect(h.services.records.soundsPlayed).toEqual(['level-up']);
    expect(state.bestScoreData).toEqual(bestscore);
    expect(state.updateLevelData).toEqual(achievedLevel);
    h.services.timers.advance(1299);
    expect(state.isShowBestScorePopup).toBe(false);
    h.services.timers.advance(1);
    expect(state.isShowBestScorePopup).toBe(true);
    // Far beyond the 900 ms of a level-up alone: with a best score present, showEarned starts no
    // level-up timer at all, and only closing the first popup opens the second.
    h.services.timers.advance(5000);
    expect(state.isShowUpdateLevelPopup).toBe(false);
    h.host.end.hideBestScorePopUp();
    expect(state.isShowBestScorePopup).toBe(false);
    expect(state.bestScoreData).toEqual({});
    expect(state.isShowUpdateLevelPopup).toBe(true);
    h.host.end.hideUpdateLevelPopUp();
    expect(state.isShowUpdateLevelPopup).toBe(false);
    expect(state.updateLevelData).toEqual({});
    // The one load comes from the successful save; closing the popups adds none.
    expect(profileLoads()).toBe(1);
  });

  test('level up alone: its popup opens 900 ms after the pacing step', async () => {
    h = hostHarness();
    await endPlay({ status: 'success', data: { achievedLevel } });
    // The save and the pacing step finish within settle without moving the timers, so the full 900
    // ms still lie ahead here.
    h.services.timers.advance(899);
    expect(h.host.state.isShowUpdateLevelPopup).toBe(false);
    h.services.timers.advance(1);
    expect(h.host.state.isShowUpdateLevelPopup).toBe(true);
    expect(h.host.state.isShowBestScorePopup).toBe(false);
  });

  test('a best score alone closes without opening the level-up popup', async () => {
    h = hostHarness();
    await endPlay({ status: 'success', data: { bestscore } });
    h.services.timers.advance(1300);
    h.host.end.hideBestScorePopUp();
    // updateLevelData is still the empty record, which is how hideBestScorePopUp knows there is no
    // level-up to follow.
    expect(h.host.state.isShowUpdateLevelPopup).toBe(false);
    expect(h.services.records.soundsPlayed).toEqual([]);
  });

  // After the reply, each row gives whether interstitials are allowed, the number of profile loads
  // and the stored GAME_COUNTER, null when it was never written. The failure row carries a best
  // score to show that data under a failed status is ignored.
  test.each([
    ['neither record: no popup, no sound, profile reloaded', { status: 'success', data: {} }, true, 1, '1'],
    ['a success without data: pacing ran, nothing after it', { status: 'success' }, true, 0, '1'],
    ['a failure: nothing after the save', { status: 'failure', data: { bestscore } }, false, 0, null],
    ['a 500 answer: nothing after the save', { status: 500, text: 'oops' }, false, 0, null],
    ['no answer: nothing after the save', NO_ANSWER, false, 0, null],
  ])('%s', async (_name, reply, interstitialsAllowed, loads, counter) => {
    h = hostHarness();
    await endPlay(reply);
    // Longer than both popup delays, 1300 and 900 ms, so a popup wrongly scheduled would be open
    // by now.
    h.services.timers.advance(5000);
    const { state } = h.host;
    expect(state.showIntersialAds).toBe(interstitialsAllowed);
    expect(state.isShowBestScorePopup || state.isShowUpdateLevelPopup).toBe(false);
    expect(h.services.records.soundsPlayed).toEqual([]);
    expect(profileLoads()).toBe(loads);
    expect(h.services.storage.values.get('GAME_COUNTER') ?? null).toBe(counter);
  });

  test('a storage failure in the pacing step ends the flow there', async () => {
    h = hostHarness();
    h.http.on(SAVE, { status: 'success', data: { bestscore } });
    h.post('120');
    // Set between the post and settle, which is why endPlay is not used: storage has to fail by
    // the time the save's reply leads on to showAdds. Its rejection ends onGameScore before the
    // interstitial flag, the popups and the profile reload.
    h.services.storage.failWith = new Error('disk');
    await h.settle();
    h.services.timers.advance(5000);
    expect(h.host.state.showIntersialAds).toBe(false);
    expect(h.host.state.isShowBestScorePopup).toBe(false);
    expect(profileLoads()).toBe(0);
  });

  test('a later game end replaces the records of the popups', async () => {
    h = hostHarness();
    await endPlay({ status: 'success', data: { bestscore } });
    await endPlay({ status: 'success', data: { bestscore: { xpganined: 90 } } });
    // The record is replaced whole, not merged: diamondsgained from the first play is gone.
    expect(h.host.state.bestScoreData).toEqual({ xpganined: 90 });
  });
});

describe('a play saved late', () => {
  const BOARD = 'GET /api/gameLeaderBoard';
  const boardLoads = () => h.http.paths('GET').filter((p) => p.startsWith(BOARD)).length;

  // Gives the outbox the two signals these tests use to have a save sent again: the connection
  // returning and the app becoming visible.
  function startOutbox(): void {
    h.services.outbox.start({ connectivity: h.services.connectivity, visibility: h.services.visibility });
  }

  test('with the results still up: the popups open, the badge and the board reload when the save lands', async () => {
    h = hostHarness();
    startOutbox();
    await endPlay(NO_ANSWER);
    // Past the 210 ms after which the overlay is back. onLateScore shows its popups at once only
    // when isWebViewLoading and isAlreadyPlayed are both true.
    await h.advance(300);
    expect(h.host.state.isWebViewLoading && h.host.state.isAlreadyPlayed).toBe(true);
    const boardsBefore = boardLoads();
    h.http.on(SAVE, { status: 'success', data: { bestscore, achievedLevel } });
    h.services.connectivity.emit(true);
    await h.settle();
    // Both requests carry the same playId, so they are one play; only ageMs grows.
    expect(h.http.sent.filter((s) => s.path === '/api/saveScore').map((s) => s.body)).toEqual([
      { gameId: '504', score: 120, playId: '00000000-0000-4000-8000-000000000001', ageMs: 0 },
      // Sent again 300 ms after the play ended, and saying so.
      { gameId: '504', score: 120, playId: '00000000-0000-4000-8000-000000000001', ageMs: 300 },
    ]);
    expect(profileLoads()).toBe(1);
    expect(boardLoads()).toBe(boardsBefore + 1);
    expect(h.services.records.soundsPlayed).toEqual(['level-up']);
    // The 1300 ms count from the late save's arrival, not from the end of the play.
    await h.advance(1300);
    expect(h.host.state.isShowBestScorePopup).toBe(true);
    expect(h.host.state.bestScoreData).toEqual(bestscore);
    h.host.end.hideBestScorePopUp();
    expect(h.host.state.isShowUpdateLevelPopup).toBe(true);
    // A late save shows no interstitial: it was never this play's turn.
    expect(h.host.state.showIntersialAds).toBe(false);
  });

  test('during the next play: the popups wait for its results, the higher level of the two shown', async () => {
    h = hostHarness();
    startOutbox();
    await endPlay(NO_ANSWER, '50');
    h.host.onPressPlay();
    await h.advance(1000);
    expect(h.host.state.isWebViewLoading).toBe(false);
    // Answers by score, so the resent play of 50 gets the best score and rank 3.
    h.http.on(SAVE, (r: SentRequest) =>
      (r.body as { score: number }).score === 50
        ? { status: 'success', data: { bestscore, achievedLevel: { rank: 3 } } }
        : { status: 'success', data: { achievedLevel: { rank: 2 } } },
    );
    h.services.setVisible(true);
    await h.settle();
    // The overlay is down, so onLateScore only keeps the news in caughtUp; even 2000 ms later no
    // popup may interrupt the play.
    await h.advance(2000);
    expect(h.host.state.isShowBestScorePopup).toBe(false);
    expect(h.host.state.bestScoreData).toEqual({});
    await endPlay({ status: 'success', data: { achievedLevel: { rank: 2 } } }, '10');
    await h.advance(1300);
    expect(h.host.state.isShowBestScorePopup).toBe(true);
    expect(h.host.state.bestScoreData).toEqual(bestscore);
    // merged sorts the levels by rank, highest first: 3 from the late save beats 2 from this play.
    // The best score is the late one too, as this play brought none.
    expect(h.host.state.updateLevelData).toEqual({ rank: 3 });
  });

  test('a late save after the screen is gone changes nothing of it', async () => {
    h = hostHarness();
    startOutbox();
    await endPlay(NO_ANSWER);
    h.host.unmount();
    h.http.on(SAVE, { status: 'success', data: { bestscore } });
    h.services.connectivity.emit(true);
    await h.settle();
    await h.advance(2000);
    expect(h.host.state.bestScoreData).toEqual({});
    // onLateScore reloads the profile whatever the overlay's state, so zero loads shows it did not
    // run after the unmount.
    expect(profileLoads()).toBe(0);
  });
});

describe('rate prompt', () => {
  // The counter is raised before the save is even sent, so plays with no answer count as well.
  test('opens on the 6th and 12th game ended on the device, saved or not', async () => {
    h = hostHarness();
    const opened: number[] = [];
    for (let game = 1; game <= 12; game++) {
      await endPlay(NO_ANSWER);
      if (h.host.state.isShowRate) opened.push(game);
      // Closed after each game, or the prompt opened by game 6 would be recorded for game 7 and
      // those after it too.
      h.host.end.hideRatePopUp();
    }
    expect(opened).toEqual([6, 12]);
    expect(h.services.storage.values.get('GAME_COUNTER1')).toBe('12');
  });

  test('"RATE" closes the prompt and asks the store with the fixed options', async () => {
    h = hostHarness();
    // The next game makes it 6, and 6 % 6 is 0, so a single play opens the prompt.
    h.services.storage.values.set('GAME_COUNTER1', '5');
    await endPlay(NO_ANSWER);
    expect(h.host.state.isShowRate).toBe(true);
    h.host.end.rateApp();
    await h.settle();
    expect(h.host.state.isShowRate).toBe(false);
    expect(h.services.records.rateRequests).toEqual([
      {
        AppleAppID: '1000000000',
        GooglePackageName: 'com.brindlo.zeltwing',
        AmazonPackageName: 'com.brindlo.zeltwing',
        OtherAndroidURL: 'market://details?id=com.brindlo.zeltwing',
        preferredAndroidMarket: 'Google',
        preferInApp: false,
        openAppStoreIfInAppFails: true,
        fallbackPlatformURL: expect.stringMatching(/\/$/),
      },
    ]);
  });

  test('a storage failure leaves the counter and the prompt unchanged', async () => {
    h = hostHarness();
    h.services.storage.values.set('GAME_COUNTER1', '5');
    h.services.storage.failWith = new Error('disk');
    await endPlay(NO_ANSWER);
    h.services.storage.failWith = undefined;
    // checkingMyCounter raises the flag only after the new count is stored, so a failing storage
    // stops it before either changes.
    expect(h.host.state.isShowRate).toBe(false);
    expect(h.services.storage.values.get('GAME_COUNTER1')).toBe('5');
  });
});

describe('best score at start', () => {
  // Only the first entry counts, hence 150 and not 900. An empty text becomes 0 through Number,
  // and "high" becomes not-a-number, which is turned into 0. After a failure or no answer nothing
  // is set, and the 0 is the value already there.
  test.each([
    ['a number in the first entry', { status: 'success', data: [{ score: 150 }, { score: 900 }] }, 150],
    ['a text in the first entry', { status: 'success', data: [{ score: '75' }] }, 75],
    ['an empty score', { status: 'success', data: [{ score: '' }] }, 0],
    ['no score member', { status: 'success', data: [{ gameid: 3 }] }, 0],
    ['a score that is no number', { status: 'success', data: [{ score: 'high' }] }, 0],
    ['an empty list', { status: 'success', data: [] }, 0],
    ['a failure', { status: 'failure', data: [{ score: 5 }] }, 0],
    ['no answer', NO_ANSWER, 0],
  ])('%s gives %p', async (_name, reply, score) => {
    // Mounted only after the reply is scripted, since the mount itself asks for the recent games.
    h = hostHarness({ mount: false });
    h.http.on(RECENT, reply);
    h.host.mount();
    await h.settle();
    expect(h.host.state.gameData.get('score')).toBe(score);
  });
});
