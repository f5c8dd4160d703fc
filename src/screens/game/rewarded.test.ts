/*
 * Drives a whole game host on fake services and checks which scripts reach the page around a
 * rewarded offer. withRewardedAd sets the shared `h`, readies the ad unit and posts the page's
 * request, so the offer is already open and its countdown at zero when a test begins. A test then
 * moves the manual clock, presses through h.host.rewarded or makes the ad unit report. h.injected
 * keeps growing over a test, so each comparison covers the whole history, order included.
 */
import type { FakeAdUnit } from '../../platform/ads/testing';
import { hostHarness, type HostHarness } from './testing/hostHarness';

const REJECT = 'javascript:parent.brindloClientRewardReject()';
const REWARDED = 'javascript:parent.brindloClientRewarded()';
const PAUSE = "javascript:if (typeof parent.brindloClientPause === 'function') parent.brindloClientPause()";
const RESUME =
  "javascript:if (typeof parent.brindloClientResume === 'function') parent.brindloClientResume()";

let h: HostHarness;
afterEach(() => h?.host.unmount());

/** A host whose rewarded unit holds a loaded ad unless `loaded` is false. */
function withRewardedAd(loaded = true): FakeAdUnit {
  h = hostHarness();
  h.services.rewardedAds.loadListeners();
  h.services.rewardedAds.loadAdd();
  const unit = h.services.adNetwork.rewardeds[0];
  if (loaded) unit.fill();
  h.post('{"type":"trigger_reward_popup","data":310}');
  return unit;
}

describe('the countdown', () => {
  test('runs out: one reject exactly at 5 s, the popup closes, time left reads 0.00', () => {
    withRewardedAd();
    const { state } = h.host;
    const t = h.services.timers;
    t.advance(2000);
    // Frames fall every 16 ms, so one lands exactly on 2000: 100 × 2000 / 5000 = 40, and the
    // seconds read 5 − 2 = 3.00.
    expect(state.rewardedTimer).toBeCloseTo(40, 0);
    expect(state.rewardTimeText).toMatch(/^3\.\d\d$/);
    // The last full frame is at 4992 ms and the next waits only the remaining 8, so nothing can
    // end the offer before 5000.
    t.advance(2999);
    expect(h.injected).toEqual([]);
    expect(state.isShowRewardedPopup).toBe(true);
    t.advance(1);
    expect(h.injected).toEqual([REJECT]);
    expect(state.isShowRewardedPopup).toBe(false);
    expect(state.rewardedTimer).toBe(100);
    expect(state.rewardTimeText).toBe('0.00');
    t.advance(60_000);
    expect(h.injected).toEqual([REJECT]);
    h.host.clearIntervals(); // the loading simulation is still running; nothing else may be
    expect(t.pendingCount).toBe(0);
  });

  test('a second request while the offer is open is part of it: one countdown, one answer', () => {
    withRewardedAd();
    h.services.timers.advance(1000);
    h.post('{"type":"trigger_reward_popup","data":320}');
    // Long enough to pass both 5000 ms, when the first countdown ends, and 6000 ms, when a
    // restarted one would.
    h.services.timers.advance(10_000);
    expect(h.injected).toEqual([REJECT]);
  });

  test('after an offer has ended, the next one counts down afresh', () => {
    withRewardedAd();
    h.host.rewarded.onPressNoThanks();
    h.services.timers.advance(1000);
    h.post('{"type":"trigger_reward_popup","data":5}');
    // Now at 5999 ms: the first countdown, had it survived the press, would have added a second
    // reject at 5000.
    h.services.timers.advance(4999);
    expect(h.injected).toEqual([REJECT]);
    h.services.timers.advance(1);
    expect(h.injected).toEqual([REJECT, REJECT]);
  });
});

describe('the choice', () => {
  test('"NO, THANKS" after 2 s: one reject at once and none at 5 s', () => {
    withRewardedAd();
    h.services.timers.advance(2000);
    h.host.rewarded.onPressNoThanks();
    expect(h.injected).toEqual([REJECT]);
    expect(h.host.state.isShowRewardedPopup).toBe(false);
    h.host.rewarded.onPressNoThanks(); // the close icon in the same frame
    h.services.timers.advance(10_000);
    expect(h.injected).toEqual([REJECT]);
  });

  test('"CONTINUE", ad watched to its reward: one rewarded call while it is on screen, none at its close', async () => {
    const unit = withRewardedAd();
    // Set by hand so that the false expected below can only come from the accepted press.
    h.host.state.showIntersialAds = true;
    h.services.timers.advance(1500);
    h.host.rewarded.onPressContinue();
    h.host.rewarded.onPressContinue();
    h.host.rewarded.onPressNoThanks(); // a late press on the closing popup
    expect(h.host.state.showIntersialAds).toBe(false);
    expect(h.host.state.isShowRewardedPopup).toBe(false);
    // The ad delay runs from the press at 1500 ms, so the show is due at 2500.
    h.services.timers.advance(999);
    expect(unit.showCalls).toBe(0);
    h.services.timers.advance(1);
    expect(unit.showCalls).toBe(1);
    // The page is paused while the ad is on screen, and resumed once it has left.
    expect(h.injected).toEqual([PAUSE]);
    // The reward ends the offer, so the close that follows finds it idle and sends no reject.
    unit.earnReward();
    expect(h.injected).toEqual([PAUSE, REWARDED]);
    unit.close();
    await h.settle();
    h.services.timers.advance(10_000);
    expect(h.injected).toEqual([PAUSE, REWARDED, RESUME]);
  });

  test('"CONTINUE", ad closed before its reward: one reject, at the close', async () => {
    const unit = withRewardedAd();
    h.host.rewarded.onPressContinue();
    // Past the 1000 ms delay and the 5000 ms countdown: accepting stopped the countdown, so only
    // the pause is there.
    h.services.timers.advance(6000);
    expect(h.injected).toEqual([PAUSE]);
    unit.close();
    expect(h.injected).toEqual([PAUSE, REJECT]);
    // The reject goes out during the close itself, but the resume waits on a promise and needs
    // this settling.
    await h.settle();
    expect(h.injected).toEqual([PAUSE, REJECT, RESUME]);
  });

  test('an accepted ad that never reports: the watchdog resumes the page and ends the offer once', async () => {
    const unit = withRewardedAd();
    h.host.rewarded.onPressContinue();
    // The watchdog counts 90,000 ms from the show, itself 1000 ms after the press, so it is due at
    // 91,000.
    h.services.timers.advance(1000 + 89_999);
    expect(h.injected).toEqual([PAUSE]);
    h.services.timers.advance(1);
    expect(h.injected).toEqual([PAUSE, RESUME, REJECT]);
    // Its close, long after, answers nothing more and resumes nothing.
    unit.close();
    await h.settle();
    expect(h.injected).toEqual([PAUSE, RESUME, REJECT]);
  });

  test('"CONTINUE" with no ad loaded: the reject reaches the page 1000 ms later', () => {
    withRewardedAd(false);
    h.host.rewarded.onPressContinue();
    h.services.timers.advance(999);
    expect(h.injected).toEqual([]);
    h.services.timers.advance(1);
    // No pause comes first, since no ad went on.
    expect(h.injected).toEqual([REJECT]);
    h.services.timers.advance(10_000);
    expect(h.injected).toEqual([REJECT]);
  });

  test('ad events with no offer open reach the page as nothing', () => {
    h = hostHarness();
    h.services.bus.emit('closeAdd', 'closeAdd');
    h.services.bus.emit('rewarded', 'rewarded');
    expect(h.injected).toEqual([]);
  });

  test('an interstitial closed at any time gives its close call', () => {
    h = hostHarness();
    // Unlike the rewarded events, this handler checks no offer, so it injects even with none open.
    h.services.bus.emit('InterstitialAddClosed', 'InterstitialAddClosed');
    expect(h.injected).toEqual(['javascript:parent.brindloInterstialAdClosed()']);
  });
});

describe('the ads funnel the service counts', () => {
  const funnel = () => h.services.records.analytics.filter((e) => /^(REWARDED|INTERSTITIAL)_/.test(e));

  test('an offer taken and watched to its reward, and an offer let run out', () => {
    const unit = withRewardedAd();
    h.services.timers.advance(1500);
    h.host.rewarded.onPressContinue();
    h.host.rewarded.onPressContinue();
    h.services.timers.advance(1000);
    unit.earnReward();
    unit.close();
    expect(funnel()).toEqual(['REWARDED_OFFERED', 'REWARDED_ACCEPTED', 'REWARDED_EARNED']);
    unit.fill();
    h.post('{"type":"trigger_reward_popup","data":5}');
    // A time-out logs no event of its own, so the second offer adds only its REWARDED_OFFERED.
    h.services.timers.advance(6000);
    expect(funnel()).toEqual([
      'REWARDED_OFFERED',
      'REWARDED_ACCEPTED',
      'REWARDED_EARNED',
      'REWARDED_OFFERED',
    ]);
  });
});
