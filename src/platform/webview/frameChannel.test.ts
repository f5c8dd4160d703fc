/*
 * Pins down which window messages count as posted by the game and where injected scripts are
 * addressed, calling the functions of frameChannel directly with plain objects. Two identities
 * drive the tables: a game sharing the app's origin, whose frame must speak as "null", and a game
 * on its own origin, which must speak with exactly that origin.
 */
import {
  FRAME_CHANNEL,
  injectionEnvelope,
  injectionTarget,
  originOf,
  postedText,
  type FrameIdentity,
} from './frameChannel';

/**
 * postedText compares a message's source with the frame's window by identity and reads nothing
 * from it, so two distinct objects are enough.
 */
const gameFrame = { name: 'game frame window' };
const otherWindow = { name: 'another window' };
const sameOriginGame: FrameIdentity = {
  frameWindow: gameFrame,
  gameOrigin: 'https://app.example',
  appOrigin: 'https://app.example',
};
const foreignGame: FrameIdentity = { ...sameOriginGame, gameOrigin: 'https://games.example' };
/**
 * The text is unknown so that a row can wrap a number: envelope(120) carries the right channel but
 * fails the string check.
 */
const envelope = (text: unknown) => ({ channel: FRAME_CHANNEL, text });

describe('which received messages count as posted by the game page', () => {
  test.each([
    ['the game frame, sandboxed', sameOriginGame, gameFrame, 'null', envelope('120'), '120'],
    ['an empty text', sameOriginGame, gameFrame, 'null', envelope(''), ''],
    ['a foreign game on its own origin', foreignGame, gameFrame, 'https://games.example', envelope('x'), 'x'],
    ['another window', sameOriginGame, otherWindow, 'null', envelope('120'), undefined],
    ['no source at all', sameOriginGame, null, 'null', envelope('120'), undefined],
    [
      'the app origin, which a sandboxed frame never has',
      sameOriginGame,
      gameFrame,
      'https://app.example',
      envelope('1'),
      undefined,
    ],
    [
      'a page of a third origin the game frame went to',
      foreignGame,
      gameFrame,
      'https://evil.example',
      envelope('1'),
      undefined,
    ],
    [
      'an opaque page in the frame of a game on its own origin',
      foreignGame,
      gameFrame,
      'null',
      envelope('1'),
      undefined,
    ],

    ['a bare text, not an envelope', sameOriginGame, gameFrame, 'null', '120', undefined],
    ['another channel', sameOriginGame, gameFrame, 'null', { channel: 'other', text: '1' }, undefined],
    ['an envelope without text', sameOriginGame, gameFrame, 'null', envelope(120), undefined],
    ['null data', sameOriginGame, gameFrame, 'null', null, undefined],
  ])('%s', (_name, frame, source, origin, data, expected) => {
    expect(postedText({ source, origin, data }, frame)).toBe(expected);
  });

  // Source and frameWindow are both undefined here, so an equality test alone would let the
  // message through; postedText returns early on a missing window to prevent that.
  test('nothing is accepted before the frame has a window, even a message without a source', () => {
    expect(
      postedText(
        { source: undefined, origin: 'null', data: envelope('1') },
        { ...sameOriginGame, frameWindow: undefined },
      ),
    ).toBeUndefined();
  });
});

describe('addresses and injections', () => {
  test('a relative game address takes the app origin; one that is no URL has none', () => {
    expect(originOf('/game/index.html', 'https://app.example/x')).toBe('https://app.example');
    expect(originOf('https://games.example/g/', 'https://app.example/')).toBe('https://games.example');
    expect(originOf('http://[', 'https://app.example/')).toBeUndefined();
  });

  // An undefined gameOrigin makes isIsolatedGame false, so the third row ends at the same '*' as a
  // game sharing the app's origin.
  test.each([
    ['a game on its own origin is named', foreignGame, 'https://games.example'],
    ['the opaque frame of a game on the app origin cannot be named', sameOriginGame, '*'],
    ['an address that is no URL has no origin to name', { ...foreignGame, gameOrigin: undefined }, '*'],
  ])('injection target: %s', (_name, frame, expected) => {
    expect(injectionTarget(frame)).toBe(expected);
  });

  // The prefix, nested quotes and trailing line separator would reveal any stripping, escaping or
  // trimming on the way into the envelope.
  test('an injected text travels unchanged', () => {
    const script = 'javascript:window.game.onData({"a":"x\\"y"})\u2028';
    expect(injectionEnvelope(script)).toEqual({ channel: FRAME_CHANNEL, script });
  });
});
