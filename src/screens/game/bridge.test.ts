/*
 * Drives the page's side of the bridge through a whole game host: a test posts a text as the page
 * would, lets pending work settle, then looks at the HTTP requests, the scripts injected back into
 * the page and the host's state. The first groups cover how a text is recognised and what each
 * typed message does. A later group follows game states that still wait in the outbox, across
 * restarts, slow replies and account changes. The last one posts random input and checks that the
 * bridge still answers afterwards.
 */
import { hostHarness, type HostHarness } from './testing/hostHarness';
import { NO_ANSWER, ScriptedHttp } from './testing/scriptedHttp';

const PAUSE = "javascript:if (typeof parent.brindloClientPause === 'function') parent.brindloClientPause()";
const RESUME =
  "javascript:if (typeof parent.brindloClientResume === 'function') parent.brindloClientResume()";

/**
 * Shared so that the hook below can unmount whatever host the last test made; a test that builds a
 * second host must unmount the first one itself.
 */
let h: HostHarness;
afterEach(() => h?.host.unmount());

/**
 * Method, path and query in one string: it serves both as the key for a scripted reply and as the
 * text looked for among the sent requests.
 */
const GAME_DATA = 'GET /api/userGameData?gameid=504';
const RECENT = 'GET /api/gamesByCategory?by=recently-played&pageSize=10&pageNumber=1';

function savedScores(): unknown[] {
  return h.http.sent.filter((s) => s.path === '/api/saveScore').map((s) => s.body);
}

describe('recognition', () => {
  // A JSON text whose data is absent or null counts as a score. Plain Number() would fail this
  // table: it turns true into 1 and [120] into 120, where null is expected.
  test.each([
    ['a bare number', '120', 120],
    ['a number as a JSON text', '"120"', 120],
    ['a typed message without data', '{"type":"trigger_interstitial_ad"}', null],
    ['a typed message with null data', '{"type":"progress","data":null}', null],
    ['a JSON text holding no number', '"abc"', null],
    ['a JSON true', 'true', null],
    ['a JSON list', '[120]', null],
  ])('%s is a score message, posted as %p', async (_name, text, posted) => {
    h = hostHarness();
    h.post(text);
    // The score is handled in a detached promise, so its request is only visible after settling.
    await h.settle();
    expect(savedScores()).toEqual([
      { gameId: '504', score: posted, playId: '00000000-0000-4000-8000-000000000001' },
    ]);
    expect(h.services.records.analytics).toContain('GAME_END');
  });

  // The typed rows carry data on purpose: without it they would be taken for score messages before
  // their type is looked at.
  test.each([
    ['the JSON text null', 'null'],
    ['loaded signal in another case', 'gameloaded'],
    ['loaded signal with a blank', 'gameLoaded '],
    ['text that is not JSON', 'hello {'],
    ['an unknown type', '{"type":"get_user_friends","data":"cb"}'],
    ['a known type in another case', '{"type":"GET_USER_INFO","data":"cb"}'],
  ])('%s does nothing', async (_name, text) => {
    h = hostHarness();
    h.post(text);
    await h.settle();
    expect(h.http.paths('POST')).toEqual([]);
    expect(h.injected).toEqual([]);
    expect(h.host.state.isShowPlayButton).toBe(false);
    // GAME_START is there without any posted text, so a list holding it alone shows that the text
    // added no event.
    expect(h.services.records.analytics).toEqual(['GAME_START']);
  });

  test('"gameLoaded" after the first game has ended shows the controls but starts no play', () => {
    h = hostHarness();
    // Set before the post, because gameLoaded() reads this flag to decide whether to press play;
    // the play button is shown either way.
    h.host.state.isAlreadyPlayed = true;
    h.post('gameLoaded');
    expect(h.host.state.isShowPlayButton).toBe(true);
    expect(h.services.records.analytics).toEqual(['GAME_START']);
    // Moves the fake clock on, so a play started with a delay would show up here too.
    h.services.timers.advance(1000);
    expect(h.host.state.isWebViewLoading).toBe(true);
  });
});

describe('typed messages', () => {
  test('"progress" with a number or a text holding one reaches the loading bar', () => {
    h = hostHarness();
    h.post('{"type":"progress","data":"46"}');
    expect(h.host.gameProgress).toBe(46);
    // A text without a number must not stop the report after it from reaching the bar.
    h.post('{"type":"progress","data":"lots"}');
    h.post('{"type":"progress","data":70}');
    expect(h.host.gameProgress).toBe(70);
  });

  test('"save_game_data" posts the data unchanged under the game id', async () => {
    h = hostHarness();
    // The quote inside the name shows that the data survives the trip through JSON without being
    // escaped twice.
    h.post(JSON.stringify({ type: 'save_game_data', data: { level: 3, name: 'a"b' } }));
    await h.settle();
    expect(h.http.sent.filter((s) => s.method === 'POST')).toEqual([
      {
        method: 'POST',
        path: '/api/userGameData',
        // The sequence starts at the clock's time, so a newer save wins across devices too.
        body: { gameid: '504', gamedata: { level: 3, name: 'a"b' }, sequence: 1_700_000_000_000 },
      },
    ]);
    expect(h.injected).toEqual([]);
  });

  // Each row holds the service's reply and the scripts the page should get. A successful reply
  // with a data value but no stored state still calls the callback, with no argument; a failure,
  // or a success whose data is missing or null, gives no call at all.
  test.each([
    [
      'stored JSON text, spliced as it stands',
      { status: 'success', data: { game_data: '{"a":1}' } },
      ['javascript:game.onData({"a":1})'],
    ],
    ['a stored null', { status: 'success', data: { game_data: null } }, ['javascript:game.onData(null)']],
    ['nothing stored', { status: 'success', data: {} }, ['javascript:game.onData()']],
    ['data that is no record', { status: 'success', data: 'saved' }, ['javascript:game.onData()']],
    ['a success without data', { status: 'success' }, []],
    ['a success with null data', { status: 'success', data: null }, []],
    ['a failure', { status: 'failure' }, []],
    ['no answer', NO_ANSWER, []],
  ])('"get_game_data" with %s', async (_name, reply, calls) => {
    h = hostHarness();
    h.http.on(GAME_DATA, reply);
    h.post('{"type":"get_game_data","data":"game.onData"}');
    await h.settle();
    expect(h.injected).toEqual(calls);
  });

  test('"get_user_info" is answered at once, with nothing before a profile and the record after', async () => {
    h = hostHarness();
    h.post('{"type":"get_user_info","data":"onUser"}');
    // Checked without settling, since this answer is built from the profile store in the same
    // call. No profile is loaded yet, so the argument list is empty.
    expect(h.injected).toEqual(['javascript:onUser()']);
    h.http.on('GET /api/profile', {
      status: 'success',
      data: { userData: { userid: 7, firstname: 'Zoë', rank: '2', extra: [1] } },
    });
    await h.registry.profileStore.fetchUserData();
    h.post('{"type":"get_user_info","data":"onUser"}');
    // The whole record goes out as JSON, including fields such as extra that the bridge knows
    // nothing about.
    expect(h.injected[1]).toBe('javascript:onUser({"userid":7,"firstname":"Zoë","rank":"2","extra":[1]})');
  });

  test.each([
    [
      'the first entry whatever its game',
      { status: 'success', data: [{ gameid: 9, score: 77 }, { score: 5 }] },
      ['javascript:cb(77)'],
    ],
    ['an empty list', { status: 'success', data: [] }, []],
    ['a failure', { status: 'failure', data: [{ score: 1 }] }, []],
  ])('"get_best_score" with %s', async (_name, reply, calls) => {
    h = hostHarness();
    await h.settle(); // the mount's own best-score fetch
    // Scripted only after the mount's fetch has finished, so this reply belongs to the page's own
    // request.
    h.http.on(RECENT, reply);
    h.post('{"type":"get_best_score","data":"cb"}');
    await h.settle();
    expect(h.injected).toEqual(calls);
  });

  test('"trigger_reward_popup" keeps the score and opens the offer', () => {
    h = hostHarness();
    h.post('{"type":"trigger_reward_popup","data":42}');
    // The score is stored before the popup is asked for, so the offer opens with it in place.
    expect(h.host.state.restartInitialScore).toBe(42);
    expect(h.host.state.isShowRewardedPopup).toBe(true);
  });

  test('"trigger_interstitial_ad" shows a loaded interstitial, pausing the page, and the close reaches it', async () => {
    h = hostHarness();
    h.services.interstitialAds.loadListeners();
    h.services.interstitialAds.loadAdd();
    const unit = h.services.adNetwork.interstitials[0];
    unit.fill();
    h.post('{"type":"trigger_interstitial_ad","data":1}');
    expect(unit.showCalls).toBe(1);
    expect(h.injected).toEqual([PAUSE]);
    unit.close();
    await h.settle();
    // The page hears of the close before it is told to resume.
    expect(h.injected).toEqual([PAUSE, 'javascript:parent.brindloInterstialAdClosed()', RESUME]);
  });

  test('"trigger_interstitial_ad" with no ad loaded answers the page at once, as after an ad, and asks for one', () => {
    h = hostHarness();
    h.services.interstitialAds.loadListeners();
    // loadAdd is not called in this test, so the single load counted below comes from the message
    // itself.
    const unit = h.services.adNetwork.interstitials[0];
    h.post('{"type":"trigger_interstitial_ad","data":1}');
    expect(h.injected).toEqual(['javascript:parent.brindloInterstialAdClosed()']);
    expect([unit.showCalls, unit.loadCalls]).toEqual([0, 1]);
    // Once that load fills, the next request shows the ad, and the page hears the close only then.
    unit.fill();
    h.post('{"type":"trigger_interstitial_ad","data":1}');
    expect(unit.showCalls).toBe(1);
    expect(h.injected).toEqual(['javascript:parent.brindloInterstialAdClosed()', PAUSE]);
    unit.close();
    expect(h.injected).toEqual([
      'javascript:parent.brindloInterstialAdClosed()',
      PAUSE,
      'javascript:parent.brindloInterstialAdClosed()',
    ]);
  });

  test('a callback named by something other than a text gets no call', async () => {
    h = hostHarness();
    // Both values pass the check for missing data and reach the handler, where only a non-empty
    // text is accepted as a callback name.
    h.post('{"type":"get_user_info","data":5}');
    h.post('{"type":"get_user_info","data":{"f":1}}');
    await h.settle();
    expect(h.injected).toEqual([]);
  });
});

/** A small seeded generator, so a failing run can be repeated exactly. */
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    // The bitwise or with 0 wraps the sum to a 32-bit integer, so the state stays in range however
    // long the run is.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The shift by 0 makes the result unsigned, from 0 to 4294967295. Dividing by 4294967296 keeps
    // it below 1, so Math.floor(next() * n) is a valid index into n entries.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Random letters would hardly ever spell a protocol type, so types are drawn from this list; the
 * last two entries fall through to the ignored case.
 */
const TYPES = [
  'progress',
  'save_game_data',
  'get_game_data',
  'get_user_info',
  'get_best_score',
  'trigger_reward_popup',
  'trigger_interstitial_ad',
  'other',
  '',
];
/**
 * Made of JSON punctuation and pieces of the words the bridge looks for, so that some texts come
 * close to valid. It is indexed by code unit, so the lone half of a surrogate pair can turn up as
 * well.
 */
const ALPHABET = '{}[]":,. 0123456789-eE+nulltruefalsegameLoaded\\\u2028\ud83c\u00e9abc';

function randomValue(next: () => number, depth = 0): unknown {
  // Below depth 2 only cases 0 to 5 can be picked, and these hold no further values. Lists and
  // records therefore occur at depths 0 to 2, and the recursion ends at depth 3.
  const pick = Math.floor(next() * (depth > 2 ? 6 : 9));
  switch (pick) {
    case 0:
      return null;
    case 1:
      return next() < 0.5;
    case 2:
      return Math.floor(next() * 2000) - 500;
    case 3:
      return next() * 1e6;
    case 4:
      return randomText(next, 12);
    case 5:
      return TYPES[Math.floor(next() * TYPES.length)];
    case 6:
      return Array.from({ length: Math.floor(next() * 4) }, () => randomValue(next, depth + 1));
    case 7: {
      const value: Record<string, unknown> = {};
      // Each key is left out about one time in five, which gives records without data, read as
      // scores, and records without a type.
      if (next() < 0.8) value.type = randomValue(next, depth + 1);
      if (next() < 0.8) value.data = randomValue(next, depth + 1);
      return value;
    }
    default:
      return { type: TYPES[Math.floor(next() * TYPES.length)], data: randomValue(next, depth + 1) };
  }
}

function randomText(next: () => number, max: number): string {
  let text = '';
  // The length runs from 0 to max - 1, so empty texts are among the input.
  const length = Math.floor(next() * max);
  for (let i = 0; i < length; i++) text += ALPHABET[Math.floor(next() * ALPHABET.length)];
  return text;
}

describe('a state still waiting in the outbox', () => {
  const STATE_SAVE = 'POST /api/userGameData';
  // What the service still holds: a test that sees flights 2 reach the game has been answered from
  // the wrong side.
  const older = { status: 'success', data: { game_data: '{"flights":2}' } };
  const save = (data: unknown) => JSON.stringify({ type: 'save_game_data', data });
  const ask = '{"type":"get_game_data","data":"game.onData"}';

  /** State saves that reached the service, by the state they carried and its sequence. */
  function statesSent(harness: HostHarness): { gamedata: unknown; sequence: number }[] {
    return harness.http.sent
      .filter((s) => `${s.method} ${s.path}` === STATE_SAVE)
      .map((s) => s.body as { gamedata: unknown; sequence: number });
  }

  /** A slow uplink: state saves leave but get no answer until the request's own time limit. */
  function uplinkStalls(harness: HostHarness): void {
    // Taken before the method is replaced, since the replacement passes the other requests on to
    // it; bound, as it is called without its object.
    const answer = harness.http.request.bind(harness.http);
    harness.http.request = (request) => {
      if (request.method === 'POST' && request.url.endsWith('/api/userGameData')) {
        // The ordinary method is bypassed for these saves, so they are recorded by hand; otherwise
        // statesSent would miss them.
        harness.http.sent.push({
          method: 'POST',
          path: '/api/userGameData',
          body: JSON.parse(request.body!),
        });
        // A promise that never settles: only the sender's own time limit can end this request.
        return new Promise(() => undefined);
      }
      return answer(request);
    };
  }

  test('after a restart the game gets the state saved offline, and its next save carries on from it', async () => {
    // First run: the game saves while the service cannot be reached; the app is closed.
    h = hostHarness({ userId: '17' });
    h.post(save({ flights: 4 }));
    await h.settle();
    h.host.unmount();
    // The storage is what carries the queued save from the first harness to the second, as a
    // device's disk would.
    const storage = h.services.storage;

    // Second run, online on a slow uplink: the service still holds the older state.
    h = hostHarness({ userId: '17', storage });
    h.http.on(GAME_DATA, older);
    // In place before the flush, so that the save left by the first run is already caught by the
    // stall.
    uplinkStalls(h);
    // The bootstrap sends what the last run left.
    h.services.outbox.flush();
    h.post(ask);
    await h.settle();
    expect(h.injected).toEqual(['javascript:game.onData({"flights":4})']);
    // Nothing asked of the service could be newer, so nothing was asked.
    expect(h.http.paths('GET')).not.toContain(GAME_DATA);

    h.post(save({ flights: 5 }));
    await h.settle();
    const sent = statesSent(h);
    // The first save is still unanswered, so flights 5 waits in the outbox and has not been sent.
    expect(sent.map((s) => s.gamedata)).toEqual([{ flights: 4 }]);
    // Once the stalled save gives up, the newest state goes, with a sequence above the one before it.
    h.http.on(STATE_SAVE, { status: 'success', data: {} });
    // Undoes the stall by putting the class's own method back, bound to this instance.
    h.http.request = ScriptedHttp.prototype.request.bind(h.http);
    await h.advance(20_000, 1_000);
    const after = statesSent(h);
    expect(after.at(-1)?.gamedata).toEqual({ flights: 5 });
    expect(after.at(-1)!.sequence).toBeGreaterThan(sent[0].sequence);
    // The older state must not be written back: that would happen if the game had played on from
    // the service's copy.
    expect(after.map((s) => s.gamedata)).not.toContainEqual({ flights: 2 });
  });

  // Traced for the last row: JSON.stringify leaves the separator character in the text, and
  // storedJson then replaces it with the six characters of its escape. The 0 shows that a falsy
  // state still counts as a queued one.
  test.each([
    ['a record', { flights: 4, name: 'a"b' }, 'javascript:game.onData({"flights":4,"name":"a\\"b"})'],
    // The service stores a text as its JSON text, so the game gets a text back, not a bare word.
    ['a text', 'level-3', 'javascript:game.onData("level-3")'],
    ['a number', 0, 'javascript:game.onData(0)'],
    ['a line separator inside a text', 'a\u2028b', 'javascript:game.onData("a\\u2028b")'],
  ])('the queued state is %s: the game gets the value the service would give', async (_name, state, call) => {
    h = hostHarness({ userId: '17' });
    h.http.on(GAME_DATA, older);
    // No reply is scripted for the save, so the state is still queued when the game asks.
    h.post(save(state));
    await h.settle();
    h.post(ask);
    await h.settle();
    expect(h.injected).toEqual([call]);
  });

  test('a save made while the request was out wins over the reply', async () => {
    h = hostHarness({ userId: '17' });
    // The promise's executor runs at once, so the function is assigned before anything can call
    // it.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const ordinary = h.http.request.bind(h.http);
    h.http.request = async (request) => {
      if (request.method === 'GET' && request.url.includes('/api/userGameData')) await held;
      return ordinary(request);
    };
    h.http.on(GAME_DATA, older);
    h.post(ask);
    // Lets the first look into the outbox find nothing and the request go out; only then is the
    // save below made while the reply is pending.
    await h.settle();
    h.post(save({ flights: 6 }));
    await h.settle();
    answer();
    await h.settle();
    // One call only: the second look into the outbox finds flights 6, and the reply with flights 2
    // is not used.
    expect(h.injected).toEqual(['javascript:game.onData({"flights":6})']);
  });

  test("another account's queued state never reaches this account's game nor its service state", async () => {
    h = hostHarness({ userId: '17' });
    h.post(save({ flights: 4 }));
    await h.settle();
    // The player signs in to another account on this device before the save could leave.
    h.services.api.uuid = 'uuid-of-18';
    h.services.api.userId = '18';
    h.http.on(GAME_DATA, { status: 'success', data: { game_data: '{"flights":9}' } });
    h.post(ask);
    await h.settle();
    expect(h.injected).toEqual(['javascript:game.onData({"flights":9})']);

    // Attempts made under the first account are already in the list, so only what is sent after
    // this point counts.
    const triedBefore = statesSent(h).length;
    h.http.on(STATE_SAVE, { status: 'success', data: {} });
    h.services.outbox.flush();
    await h.settle();
    expect(statesSent(h).slice(triedBefore)).toEqual([]);
    expect(h.services.records.outboxLines).toEqual([
      'outbox: a game state saved for another account is dropped',
    ]);
  });

  test('a state saved before the account existed is the first account’s', async () => {
    // Started without a user id, so the save is queued while no account owns it.
    h = hostHarness();
    h.post(save({ flights: 1 }));
    await h.settle();
    h.services.api.uuid = 'uuid-of-17';
    h.services.api.userId = '17';
    // The service has no state for this account; answered from there, the callback would be called
    // without an argument.
    h.http.on(GAME_DATA, { status: 'success', data: {} });
    h.post(ask);
    await h.settle();
    expect(h.injected).toEqual(['javascript:game.onData({"flights":1})']);
  });

  test('once the state has reached the service, the service answers again', async () => {
    h = hostHarness({ userId: '17' });
    // Scripted before the save, so that it is accepted at once and leaves the outbox.
    h.http.on(STATE_SAVE, { status: 'success', data: {} });
    h.post(save({ flights: 4 }));
    await h.settle();
    // The flights are the same on both sides, so the extra field is what shows that the answer
    // came from the service.
    h.http.on(GAME_DATA, { status: 'success', data: { game_data: '{"flights":4,"fromService":true}' } });
    h.post(ask);
    await h.settle();
    expect(h.injected).toEqual(['javascript:game.onData({"flights":4,"fromService":true})']);
  });
});

describe('fuzz', () => {
  test('10 000 random texts and JSON values: nothing escapes and a later valid message still works', async () => {
    h = hostHarness();
    // A fixed seed, and one generator for both messages and replies, so a failing run repeats with
    // the same sequence.
    const next = mulberry32(20261223);
    // Replies of every shape, so the handlers' reading of them is exercised too.
    const replies = [
      NO_ANSWER,
      null,
      'text',
      [],
      { status: 'success' },
      { status: 'success', data: null },
      { status: 'success', data: [{}] },
      { status: 'success', data: { game_data: 5, bestscore: 1, achievedLevel: null } },
    ];
    // Handed over as a function, so that a route is not tied to one reply for the whole run.
    const anyReply = () => replies[Math.floor(next() * replies.length)];
    for (const route of [
      'POST /api/saveScore',
      'POST /api/userGameData',
      'GET /api/userGameData',
      'GET /api/gamesByCategory',
    ])
      h.http.on(route, anyReply);
    // Handlers run detached, so a failure inside one would not reach the toThrow check; it would
    // surface as an unhandled rejection, collected here.
    const escaped: unknown[] = [];
    const onRejection = (reason: unknown) => escaped.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      for (let i = 0; i < 10_000; i++) {
        const roll = next();
        // Of the rolls, 45% give valid JSON, 45% loose text and 10% a raw value that may not be a
        // text at all.
        const data =
          roll < 0.45
            ? JSON.stringify(randomValue(next))
            : roll < 0.9
              ? randomText(next, 40)
              : randomValue(next);
        // About one event in a hundred has no nativeEvent, which the bridge must survive too.
        const event = next() < 0.01 ? ({} as never) : { nativeEvent: { data: data as string } };
        expect(() => h.host.onWebViewMessage(event)).not.toThrow();
        // Moves the clock on now and then, so replies and timers land between messages and not
        // only at the end.
        if (i % 500 === 0) await h.advance(5000, 1000);
      }
      // Gives the last requests time to finish while rejections are still being collected.
      await h.advance(20_000, 1000);
    } finally {
      // Removed even when a check fails, so the listener does not stay behind for other tests.
      process.off('unhandledRejection', onRejection);
    }
    expect(escaped).toEqual([]);
    h.injected.length = 0;
    h.post('{"type":"get_user_info","data":"afterFuzz"}');
    // No profile was loaded in this run, so the working answer is a call without an argument.
    expect(h.injected).toEqual(['javascript:afterFuzz()']);
  });
});
