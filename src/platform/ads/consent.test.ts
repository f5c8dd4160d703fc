/*
 * Checks the consent rules against a fake consent API: tables drive the pure functions that turn a
 * consent state into a request policy, and the gate tests drive the asking, the fallback and the
 * remembering. The fake logs a name for each call it gets, so a test can assert which calls were
 * made and in what order. Its replies are replaceable function fields, which lets one test change
 * how the network behaves between two calls on the same gate. A gate keeps its answer for as long
 * as it lives, so each gate test builds its own.
 */
import {
  adRequestOptions,
  adRequestPolicy,
  ConsentGate,
  purposeConsented,
  type ConsentApi,
  type ConsentInfo,
} from './consent';

describe('what a consent answer allows', () => {
  // After the name come the state, whether personalised ads were chosen, whether the state was
  // fetched just now, and the policy expected. With a state present, `askAgain` needs both a stale
  // state and `canRequestAds` false, so the UNKNOWN row that may request ads still expects false.
  test.each<[string, ConsentInfo | undefined, boolean | undefined, boolean, object]>([
    [
      'consent not required: personalised ads',
      { status: 'NOT_REQUIRED', canRequestAds: true },
      undefined,
      true,
      { canRequest: true, nonPersonalised: false, askAgain: false },
    ],
    [
      'consent obtained, personalised ads chosen',
      { status: 'OBTAINED', canRequestAds: true },
      true,
      true,
      { canRequest: true, nonPersonalised: false, askAgain: false },
    ],
    [
      'consent obtained, personalised ads declined',
      { status: 'OBTAINED', canRequestAds: true },
      false,
      true,
      { canRequest: true, nonPersonalised: true, askAgain: false },
    ],
    [
      'consent obtained, choices unreadable',
      { status: 'OBTAINED', canRequestAds: true },
      undefined,
      true,
      { canRequest: true, nonPersonalised: true, askAgain: false },
    ],
    [
      'form dismissed, consent still required: no requests',
      { status: 'REQUIRED', canRequestAds: false },
      undefined,
      true,
      { canRequest: false, nonPersonalised: true, askAgain: false },
    ],
    [
      'last session allowed ads but today the state could not be fetched: non-personalised',
      { status: 'UNKNOWN', canRequestAds: true },
      undefined,
      false,
      { canRequest: true, nonPersonalised: true, askAgain: false },
    ],
    [
      'nothing known and nothing fetched: no requests, look again later',
      { status: 'UNKNOWN', canRequestAds: false },
      undefined,
      false,
      { canRequest: false, nonPersonalised: true, askAgain: true },
    ],
    [
      'no state at all',
      undefined,
      undefined,
      false,
      { canRequest: false, nonPersonalised: true, askAgain: true },
    ],
  ])('%s', (_name, info, personalised, fresh, expected) => {
    expect(adRequestPolicy(info, personalised, fresh)).toEqual(expected);
  });

  test('the answer becomes the library request option', () => {
    expect(adRequestOptions({ canRequest: true, nonPersonalised: true, askAgain: false })).toEqual({
      requestNonPersonalizedAdsOnly: true,
    });
    expect(adRequestOptions({ canRequest: true, nonPersonalised: false, askAgain: false })).toEqual({
      requestNonPersonalizedAdsOnly: false,
    });
  });
});

/**
 * By default the network answers that no consent is needed, while the stored state allows nothing.
 * A test that breaks only `gather` therefore ends with `canRequest: false` and `askAgain: true`.
 */
class FakeConsentApi implements ConsentApi {
  readonly calls: string[] = [];
  gather: () => Promise<ConsentInfo> = async () => ({ status: 'NOT_REQUIRED', canRequestAds: true });
  update: () => Promise<ConsentInfo> = async () => ({ status: 'NOT_REQUIRED', canRequestAds: true });
  stored: () => Promise<ConsentInfo> = async () => ({ status: 'UNKNOWN', canRequestAds: false });
  /** Every purpose of the framework granted. */
  purposes = '11111111111';

  gatherConsent() {
    // Logged before the reply runs, so a call whose reply rejects is still counted.
    this.calls.push('gather');
    return this.gather();
  }
  requestInfoUpdate() {
    this.calls.push('update');
    return this.update();
  }
  getConsentInfo() {
    this.calls.push('stored');
    return this.stored();
  }
  async getPurposeConsents() {
    // The gate reads the choices only for an OBTAINED state, so this entry is missing from the log
    // for other states.
    this.calls.push('choices');
    return this.purposes;
  }
}

/**
 * Being async, it rejects instead of throwing at the call; the gate handles a failing stored state
 * with `.catch` on the returned promise.
 */
const offline = async (): Promise<ConsentInfo> => {
  throw new Error('no network');
};

describe('the stored purpose consents', () => {
  // Purposes count from 1, so purpose 4 is the character at index 3: "11101111111" has "0" there
  // and is refused. "111" ends before that index, and a missing character counts as not granted.
  test.each<[string, number, boolean]>([
    ['11111111111', 4, true],
    ['11101111111', 4, false],
    ['00010000000', 4, true],
    ['10000000000', 1, true],
    ['111', 4, false],
    ['', 4, false],
  ])('%p grants purpose %i: %p', (consents, purpose, granted) => {
    expect(purposeConsented(consents, purpose)).toBe(granted);
  });

  test('personalised ads follow purpose 4 alone once consent was obtained', async () => {
    const api = new FakeConsentApi();
    api.gather = async () => ({ status: 'OBTAINED', canRequestAds: true });
    // Purpose 4 is the only one granted, so a rule that also wanted another purpose would fail
    // here.
    api.purposes = '00010000000';

    await expect(new ConsentGate(api).policy()).resolves.toMatchObject({ nonPersonalised: false });
  });
});

describe('the consent gate', () => {
  test('asks once (with the form) however many units wait on it', async () => {
    const api = new FakeConsentApi();
    api.gather = async () => ({ status: 'OBTAINED', canRequestAds: true });
    // Everything but personalised ads (purpose 4) granted.
    api.purposes = '11101111111';
    const gate = new ConsentGate(api);

    // The three calls are made before any reply has settled, so they share the first call's
    // promise, and the choices are read once too.
    const answers = await Promise.all([gate.policy(), gate.policy(), gate.policy()]);

    expect(api.calls).toEqual(['gather', 'choices']);
    expect(answers[2]).toEqual({ canRequest: true, nonPersonalised: true, askAgain: false });
  });

  test('a flow that fails falls back to the last session, and never rejects', async () => {
    const api = new FakeConsentApi();
    api.gather = offline;
    // With the stored state failing as well, the gate has no state at all and must still resolve,
    // to a refusal.
    api.stored = offline;
    const gate = new ConsentGate(api);

    await expect(gate.policy()).resolves.toEqual({
      canRequest: false,
      nonPersonalised: true,
      askAgain: true,
    });
    expect(api.calls).toEqual(['gather', 'stored']);
  });

  test('after a start that could not ask, a later look without a form lets ads through', async () => {
    const api = new FakeConsentApi();
    api.gather = offline;
    const gate = new ConsentGate(api);
    await gate.policy();

    api.update = offline;
    await expect(gate.reconsider()).resolves.toMatchObject({ canRequest: false, askAgain: true });

    // The failed look is forgotten once it settles, so this second `reconsider` asks the network
    // again and does not repeat the refusal.
    api.update = async () => ({ status: 'NOT_REQUIRED', canRequestAds: true });
    await expect(gate.reconsider()).resolves.toEqual({
      canRequest: true,
      nonPersonalised: false,
      askAgain: false,
    });
    // The later look replaces the remembered answer, so `policy` now allows ads although its first
    // promise resolved to a refusal.
    await expect(gate.policy()).resolves.toMatchObject({ canRequest: true });
    expect(api.calls.filter((c) => c === 'gather')).toHaveLength(1);
  });

  test('an answer the player gave is not asked again within the run', async () => {
    const api = new FakeConsentApi();
    // The state was fetched, so `askAgain` is false and `reconsider` returns the same answer
    // without an `update` call.
    api.gather = async () => ({ status: 'REQUIRED', canRequestAds: false });
    const gate = new ConsentGate(api);

    await gate.policy();
    await gate.reconsider();

    expect(api.calls).toEqual(['gather']);
  });
});
