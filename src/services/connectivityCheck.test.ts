/*
 * Drives the check through a fake port and records each answer in an array, so a second answer
 * would show as an extra element. Off iOS the answer comes through a promise, so those tests flush
 * before they look. On iOS it comes inside `emit`, or inside the call itself when subscribing
 * throws, and can be checked at once.
 */
import { FakeConnectivity } from '../platform/connectivity/testing';
import { createConnectivityCheck } from './connectivityCheck';

const flush = () => new Promise((r) => setImmediate(r));

function setup(os: string) {
  const port = new FakeConnectivity();
  const check = createConnectivityCheck(port, os);
  const answers: boolean[] = [];
  return { port, check, answers, record: (c: boolean) => answers.push(c) };
}

describe('checkInternetConnection off iOS asks once', () => {
  // Rejecting and throwing have separate rows because they take separate paths: a rejection
  // reaches the second handler of `then`, while a throw comes before there is a promise and is
  // caught around `isConnected()`.
  test.each<[string, () => Promise<boolean>, boolean[]]>([
    ['offline answers false once', async () => false, [false]],
    ['online answers true once', async () => true, [true]],
    ['a rejected query answers false once', () => Promise.reject(new Error('no module')), [false]],
    [
      'a query that throws answers false once',
      () => {
        throw new Error('no module');
      },
      [false],
    ],
  ])('android: %s', async (_name, answer, expected) => {
    const { port, check, answers, record } = setup('android');
    port.answer = answer;
    check.checkInternetConnection(record);
    await flush();
    expect(answers).toEqual(expected);
    expect(port.subscriberCount).toBe(0);
  });

  test('the browser goes the same way', async () => {
    const { port, check, answers, record } = setup('web');
    port.answer = async () => false;
    check.checkInternetConnection(record);
    await flush();
    expect(answers).toEqual([false]);
  });
});

describe('on iOS the event form answers at the first notification', () => {
  test('waits for a notification, answers once, then unsubscribes', async () => {
    const { port, check, answers, record } = setup('ios');
    check.checkInternetConnection(record);
    await flush();
    expect(answers).toEqual([]);
    port.emit(true);
    // The first notification already ended the subscription, so this one must not add a second
    // answer.
    port.emit(false);
    expect(answers).toEqual([true]);
    expect(port.subscriberCount).toBe(0);
  });

  test('a notification given while subscribing still answers once and unsubscribes', () => {
    const { port, check, answers, record } = setup('ios');
    port.announceOnSubscribe = false;
    check.isNetworkAvailable(record);
    // The fake announced false while `subscribe` was still running, before the check held the
    // unsubscribe function. The check calls it as soon as `subscribe` returns, so this later true
    // reaches nobody.
    port.emit(true);
    expect(answers).toEqual([false]);
    expect(port.subscriberCount).toBe(0);
  });

  test('a platform that cannot subscribe answers false once', () => {
    const { port, check, answers, record } = setup('ios');
    port.subscribeError = new Error('unsupported');
    check.checkInternetConnection(record);
    expect(answers).toEqual([false]);
  });

  test('a new call ends the earlier subscription; removeNetworkEventListener ends the current one', () => {
    const { port, check } = setup('ios');
    const first: boolean[] = [];
    const second: boolean[] = [];
    check.isNetworkAvailable((c) => first.push(c));
    check.isNetworkAvailable((c) => second.push(c));
    expect(port.subscriberCount).toBe(1);
    port.emit(true);
    // The replaced callback gets no answer at all, not even false.
    expect([first, second]).toEqual([[], [true]]);

    const third: boolean[] = [];
    check.isNetworkAvailable((c) => third.push(c));
    check.removeNetworkEventListener();
    port.emit(false);
    expect(third).toEqual([]);
    expect(port.subscriberCount).toBe(0);
  });
});
