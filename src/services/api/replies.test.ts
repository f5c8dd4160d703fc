/*
 * Pins how JSON bodies turn into the values callers get. One table drives it: an entry holds a
 * parser's name, the parser and its cases, and a case holds a title, a body and the expected
 * result. The outer `describe.each` opens a group per parser and the inner `test.each` runs that
 * group's rows, so covering another body takes one more row. Bodies go straight to the parser,
 * with no client or request between. `refusalMessage` has its own table, because the client calls
 * it for answers outside 2xx, where no parser runs.
 */
import {
  acknowledged,
  accountReply,
  firstRecentlyPlayed,
  gameList,
  leaderBoardPage,
  profileReply,
  refusalMessage,
  scoreSaved,
  storedGame,
  type ReplyParser,
} from './replies';

/**
 * Without an argument the `data` key is absent altogether, while `success(null)` keeps it with a
 * null. `storedGame` has a row for each, since it turns both down by separate checks.
 */
const success = (data?: unknown) =>
  data === undefined ? { status: 'success' } : { status: 'success', data };
/**
 * Carries both identifiers on purpose: `accountReply` could read them, so its undefined result can
 * only come from the status.
 */
const failure = { status: 'failure', data: { userid: 1, uuid: 'u' } };
/**
 * Stands for a whole row, though `leaderBoardPage` checks no members: it keeps any entry that is a
 * non-null object, which is why null, "x" and 3 drop out around it.
 */
const row = { userid: 7, firstname: 'A', lastname: 'B', profilepic: '', score: 9, rank: 1 };

// Each parser against the bodies its callers meet; undefined means "not the reply asked for".
describe.each<[string, ReplyParser<unknown>, [string, unknown, unknown][]]>([
  [
    'acknowledged',
    acknowledged,
    [
      ['a success', success(), true],
      ['a failure', failure, undefined],
      ['a text', 'success', undefined],
    ],
  ],
  [
    'accountReply',
    accountReply,
    [
      [
        'ids as text',
        success({ userid: '12', uuid: 'ab' }),
        { account: { userId: '12', uuid: 'ab' }, userData: undefined },
      ],
      [
        'a numeric user id becomes text',
        success({ userid: 12, uuid: 'ab' }),
        { account: { userId: '12', uuid: 'ab' }, userData: undefined },
      ],
      ['a success without the uuid', success({ userid: 12 }), { account: undefined, userData: undefined }],
      ['an empty id', success({ userid: '', uuid: 'ab' }), { account: undefined, userData: undefined }],
      [
        'an id that is no finite number',
        success({ userid: Number.NaN, uuid: 'ab' }),
        { account: undefined, userData: undefined },
      ],
      [
        "a new guest's reply with its profile record",
        success({ userid: 12, uuid: 'ab', userData: { firstname: 'Guest', xp: 0 } }),
        { account: { userId: '12', uuid: 'ab' }, userData: { firstname: 'Guest', xp: 0 } },
      ],
      [
        'a profile that is no record',
        success({ userid: 12, uuid: 'ab', userData: 'Guest' }),
        { account: { userId: '12', uuid: 'ab' }, userData: undefined },
      ],
      ['a failure carrying ids', failure, undefined],
    ],
  ],
  [
    'profileReply',
    profileReply,
    [
      [
        'the record',
        success({ userData: { firstname: 'Zoë', rank: 3 } }),
        { userData: { firstname: 'Zoë', rank: 3 } },
      ],
      ['a success without the record', success({}), { userData: undefined }],
      ['a record that is a text', success({ userData: 'x' }), { userData: undefined }],
      ['a failure', { status: 'failure', data: { userData: {} } }, undefined],
    ],
  ],
  [
    'leaderBoardPage',
    leaderBoardPage,
    [
      ['the rows', success({ leaderBoard: [row] }), [row]],
      ['entries that are no row are left out', success({ leaderBoard: [null, row, 'x', 3] }), [row]],
      ['rows whatever the status', { status: 'failure', data: { leaderBoard: [row] } }, [row]],
      ['no list is an empty page', success({ leaderBoard: 'none' }), []],
      ['no data is an empty page', success(), []],
      ['a body that is no record', 'rows', undefined],
    ],
  ],
  [
    'gameList',
    gameList,
    [
      ['a list', success([{ gameid: 1 }]), [{ gameid: 1 }]],
      ['entries that are no record are left out', success([null, { gameid: 1 }, 'x']), [{ gameid: 1 }]],
      ['an empty list', success([]), []],
      ['data that is no list', success({ games: [] }), undefined],
      ['a failure with a list', { status: 'failure', data: [] }, undefined],
    ],
  ],
  [
    'firstRecentlyPlayed',
    firstRecentlyPlayed,
    [
      ['the first entry', success([{ score: 5 }, { score: 9 }]), { score: 5 }],
      ['a first entry that is no record reads as empty', success([3]), {}],
      ['an empty list', success([]), undefined],
      ['data that is no list', success({ score: 5 }), undefined],
    ],
  ],
  [
    'storedGame',
    storedGame,
    [
      ['the stored text', success({ game_data: '{"level":2}' }), { gameData: '{"level":2}' }],
      ['data that is no record holds no state', success('x'), { gameData: undefined }],
      ['no data at all', success(), undefined],
      ['null data', success(null), undefined],
      ['a failure', { status: 'failure', data: { game_data: 'x' } }, undefined],
    ],
  ],
  [
    'scoreSaved',
    scoreSaved,
    [
      [
        'best score and level',
        success({ bestscore: { score: 9 }, achievedLevel: { rank: 2 }, other: 1 }),
        { earned: { bestscore: { score: 9 }, achievedLevel: { rank: 2 } } },
      ],
      ['nothing earned', success({}), { earned: { bestscore: undefined, achievedLevel: undefined } }],
      [
        'a bare best score is kept under value, a null level is none',
        success({ bestscore: 120, achievedLevel: null }),
        { earned: { bestscore: { value: 120 }, achievedLevel: undefined } },
      ],
      ['a success without data', success(), { earned: undefined }],
      ['a failure', { status: 'failure', data: { bestscore: 1 } }, undefined],
    ],
  ],
])('%s', (_name, parse, cases) => {
  test.each(cases)('%s', (_case, body, expected) => {
    // Strict equality tells a member set to undefined from one left out, so expected values must
    // spell such members out. For `scoreSaved`, `success({})` gives `earned` with two undefined
    // members, while `success()` gives `earned: undefined`; the popup code can tell these apart.
    expect(parse(body)).toStrictEqual(expected);
  });
});

describe('refusalMessage', () => {
  // Only a non-empty string counts as an explanation: the number 4 is not turned into "4", and ""
  // gives undefined, so the client leaves `message` off its outcome. The last row is what the
  // client passes when the answer's text is not JSON.
  test.each<[unknown, string | undefined]>([
    [{ status: 'failure', errorData: { message: 'Email already taken' } }, 'Email already taken'],
    [{ status: 'failure', errorData: { message: '' } }, undefined],
    [{ status: 'failure', errorData: { message: 4 } }, undefined],
    [{ status: 'failure', errorData: 'nope' }, undefined],
    ['<html>', undefined],
    [undefined, undefined],
  ])('%p gives %p', (body, expected) => expect(refusalMessage(body)).toBe(expected));
});
