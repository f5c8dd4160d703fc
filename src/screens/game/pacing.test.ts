/*
 * Plays whole saved games through the game host and watches when the interstitial unit is shown.
 * Each test starts from a device store that holds the pacing counters, posts scores as the page
 * would, and then reads the shows, the stored counters, the calls into the page and the logged
 * events. A restart is played by handing the store of one run to the next, so only what was stored
 * carries over.
 */
import type { FakeAdUnit } from '../../platform/ads/testing';
import { hostHarness, type HostHarness } from './testing/hostHarness';

const CLOSED = 'javascript:parent.brindloInterstialAdClosed()';
const hosts: HostHarness[] = [];
// splice empties the list as it unmounts, so no host is unmounted again after a later test.
afterEach(() => hosts.splice(0).forEach((h) => h.host.unmount()));

/** A fresh app run on the given device store; its interstitial unit always holds an ad. */
function appRun(storage?: Map<string, string>): { h: HostHarness; unit: FakeAdUnit } {
  const h = hostHarness();
  hosts.push(h);
  // The entries are copied into the new run's own store. An empty map also takes this branch,
  // which leaves both counters unset.
  if (storage) for (const [k, v] of storage) h.services.storage.values.set(k, v);
  else h.services.storage.values.set('MIN_THRESHOLD', '2').set('GAME_COUNTER', '0');
  h.services.interstitialAds.loadListeners();
  h.services.interstitialAds.loadAdd();
  const unit = h.services.adNetwork.interstitials[0];
  // Without a filled ad an opportunity would pass with no show.
  unit.fill();
  h.http.on('POST /api/saveScore', { status: 'success', data: {} });
  return { h, unit };
}

/** Plays `games` saved games; gives the numbers (counted from `first`) after which an interstitial showed. */
async function play(h: HostHarness, unit: FakeAdUnit, games: number, first = 1): Promise<number[]> {
  const shown: number[] = [];
  for (let game = first; game < first + games; game++) {
    const before = unit.showCalls;
    h.post(String(game * 10));
    // The save and the counter steps are asynchronous; showCalls is compared only once they are
    // done.
    await h.settle();
    if (unit.showCalls > before) {
      shown.push(game);
      // The shown ad is used up, so a new one is filled for the next opportunity.
      unit.close();
      unit.fill();
    }
    h.host.end.hideRatePopUp();
  }
  return shown;
}

describe('interstitial pacing', () => {
  test('a fresh account over 34 saved games: the opportunities slow from every 2nd to every 7th', async () => {
    const { h, unit } = appRun();
    // The first saved game of a run shows nothing, so the 2nd is the first to show one.
    expect(await play(h, unit, 34)).toEqual([2, 5, 9, 14, 20, 27, 34]);
    // The gaps between shows are 3, 4, 5, 6, 7 and 7 games: the threshold goes up by one at each
    // opportunity until 7, where it stays. Game 34 is 27 + 7, so the counter has just gone back to
    // 0.
    expect(h.services.storage.values.get('MIN_THRESHOLD')).toBe('7');
    expect(h.services.storage.values.get('GAME_COUNTER')).toBe('0');
    expect(h.injected.filter((s) => s === CLOSED)).toHaveLength(7);
  });

  test('restarting just before the 5th game: the 5th shows nothing and the next comes at the 9th', async () => {
    const first = appRun();
    expect(await play(first.h, first.unit, 4)).toEqual([2]);
    first.h.host.unmount();
    const second = appRun(first.h.services.storage.values);
    // The first run left counter 2 and threshold 3. Game 5 makes the counter 3 and uses up the
    // opportunity, but showIntersialAds is not yet set in this run, so nothing shows. The
    // threshold is now 4, which puts the next show at game 9.
    expect(await play(second.h, second.unit, 5, 5)).toEqual([9]);
    expect(second.h.services.storage.values.get('MIN_THRESHOLD')).toBe('5');
  });

  test('an accepted rewarded continue makes the next opportunity show nothing', async () => {
    const { h, unit } = appRun();
    expect(await play(h, unit, 1)).toEqual([]);
    h.post('{"type":"trigger_reward_popup","data":1}');
    h.host.rewarded.onPressContinue();
    // Game 2 meets the threshold of 2 and raises it to 3 without a show, so the next opportunity
    // is game 5.
    expect(await play(h, unit, 1, 2)).toEqual([]);
    expect(await play(h, unit, 3, 3)).toEqual([5]);
  });

  test('no threshold stored: no opportunity ever comes and the counter grows', async () => {
    const { h, unit } = appRun(new Map());
    expect(await play(h, unit, 10)).toEqual([]);
    // The missing counter starts from 0, and no count from 1 to 10 meets the missing threshold, so
    // it is never reset.
    expect(h.services.storage.values.get('GAME_COUNTER')).toBe('10');
  });

  test('a paced opportunity with no ad loaded tells the page nothing: it asked for no ad', async () => {
    const { h, unit } = appRun();
    unit.loaded = false;
    expect(await play(h, unit, 2)).toEqual([]);
    expect(h.injected).toEqual([]);
    // The opportunity is spent even with no ad to show: the threshold still moves from 2 to 3.
    expect(h.services.storage.values.get('MIN_THRESHOLD')).toBe('3');
  });

  test("the game's own request ignores and keeps the counters", async () => {
    const { h, unit } = appRun();
    h.post('{"type":"trigger_interstitial_ad","data":true}');
    expect(unit.showCalls).toBe(1);
    expect(h.services.storage.values.get('GAME_COUNTER')).toBe('0');
    expect(h.services.storage.values.get('MIN_THRESHOLD')).toBe('2');
  });
});

describe('the interstitial funnel the service counts', () => {
  const funnel = (h: HostHarness) =>
    h.services.records.analytics.filter((e) => e.startsWith('INTERSTITIAL_'));

  test('a paced chance shown and closed; a chance with no ad loaded counts as one, never as shown', async () => {
    const { h, unit } = appRun();
    // The first saved game of a run shows nothing, the second is the threshold's chance.
    h.post('10');
    await h.settle();
    h.host.end.hideRatePopUp();
    expect(funnel(h)).toEqual([]);
    // Set by hand, so the second game's show does not depend on what the first one left behind.
    h.host.state.showIntersialAds = true;
    h.post('20');
    await h.settle();
    expect(unit.showCalls).toBe(1);
    unit.close();
    await h.settle();
    expect(funnel(h)).toEqual(['INTERSTITIAL_OPPORTUNITY', 'INTERSTITIAL_SHOWN', 'INTERSTITIAL_CLOSED']);
    h.host.end.hideRatePopUp();
    // The ad was closed and none was filled after it, so this request logs an opportunity but no
    // show.
    h.post('{"type":"trigger_interstitial_ad","data":true}');
    await h.settle();
    expect(funnel(h).slice(3)).toEqual(['INTERSTITIAL_OPPORTUNITY']);
  });
});
