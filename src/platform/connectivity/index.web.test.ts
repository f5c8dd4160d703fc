import NetInfo from '@react-native-community/netinfo';
import { connectivity } from './index.web';

jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: { fetch: jest.fn(), addEventListener: jest.fn() },
}));

const fetchMock = NetInfo.fetch as jest.Mock;

function setOnline(online: boolean) {
  jest.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(online);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test.each<[string, () => Promise<unknown>, boolean, boolean]>([
  ['NetInfo answers', async () => ({ isConnected: false }), true, false],
  ['NetInfo has no answer of its own (null)', async () => ({ isConnected: null }), false, false],
  ['NetInfo fails', () => Promise.reject(new Error('unsupported')), true, true],
])('%s: answers once', async (_name, answer, online, expected) => {
  setOnline(online);
  fetchMock.mockImplementation(answer);
  await expect(connectivity.isConnected()).resolves.toBe(expected);
});

test('NetInfo staying silent falls back to the browser flag', async () => {
  setOnline(false);
  fetchMock.mockImplementation(() => new Promise(() => undefined));
  const answer = connectivity.isConnected();
  jest.advanceTimersByTime(1_500);
  await expect(answer).resolves.toBe(false);
});
