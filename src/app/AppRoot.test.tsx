/*
 * Renders the whole app root with the game screen, web view and ad network replaced, and checks
 * what its start-up does and in which order. The fake network's log is shared by the ad loads and
 * the mocked portrait lock, so one comparison covers the sequence.
 */
import { render, screen } from '@testing-library/react-native';
import { FakeAdNetwork } from '../platform/ads/testing';
import { layoutDirection } from '../platform/layoutDirection';
import { orientation } from '../platform/orientation';
import { AddMob_AppID, AddMob_UnitID, AddMobRewarded_UnitID } from '../config/constants';
import { AppRoot } from './AppRoot';

// The start-up order is under test here, not the game screen, whose web view needs a native module.
jest.mock('../screens/game/WebViewScreen', () => ({ WebViewScreen: () => null }));
jest.mock('../platform/webview', () => ({ GameWebView: () => null }));
// The composition root builds its ad managers on this network in place of the native one.
jest.mock('../platform/ads', () => {
  // Jest moves this mock above the imports, so the factory has to fetch the fake class itself
  // instead of using the imported one.
  const { FakeAdNetwork: Fake } = jest.requireActual('../platform/ads/testing');
  return { adNetwork: new Fake() };
});

const network = jest.requireMock<{ adNetwork: FakeAdNetwork }>('../platform/ads').adNetwork;

afterEach(() => jest.restoreAllMocks());

describe('AppRoot start-up', () => {
  // All renders in this suite share one fake network, so these exact comparisons hold only while
  // this test is the first to render.
  test('initialises the ad network once, loads one ad of each kind, then locks portrait', async () => {
    const lock = jest.spyOn(orientation, 'lockPortrait').mockImplementation(async () => {
      network.log.push('lock portrait');
    });

    await render(<AppRoot />);

    expect(network.initializedWith).toEqual([AddMob_AppID]);
    expect(network.log).toEqual([`load ${AddMobRewarded_UnitID}`, `load ${AddMob_UnitID}`, 'lock portrait']);
    expect(lock).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('bootstrap-screen')).toBeTruthy();
  });

  test.each([
    ['a right-to-left device restarts exactly once', true, 1],
    ['a left-to-right device does not restart', false, 0],
  ])('%s', async (_name, rtl, restarts) => {
    jest.spyOn(orientation, 'lockPortrait').mockResolvedValue();
    const allow = jest.spyOn(layoutDirection, 'allowRTL');
    jest.spyOn(layoutDirection, 'isRTL').mockReturnValue(rtl);
    // The direction is read in a state initialiser, once per mount, which gives at most one
    // restart; the mock keeps a real one from happening.
    const restart = jest.spyOn(layoutDirection, 'restart').mockImplementation(() => {});

    await render(<AppRoot />);

    expect(allow).toHaveBeenCalledWith(false);
    expect(restart).toHaveBeenCalledTimes(restarts);
  });
});
