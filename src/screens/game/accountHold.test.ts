/*
 * Checks which posted texts AccountHold keeps back and how it hands them over. The table gives
 * each text to a fresh hold; the two tests after it walk one hold through keeping, releasing and
 * later use, so the order of calls inside them matters.
 */
import { AccountHold } from './accountHold';

/**
 * keeps() reads nothing but nativeEvent.data, so this one field is enough of an event.
 */
const event = (data: unknown) => ({ nativeEvent: { data } }) as { nativeEvent: { data: string } };

describe('the page texts held until the account is known', () => {
  test.each([
    ['gameLoaded', false],
    ['{"type":"progress","data":40}', false],
    ['{"type":"design_size","data":{"width":480,"height":800}}', false],
    ['{"type":"get_user_info","data":"cb"}', true],
    ['{"type":"get_game_data","data":"cb"}', true],
    ['{"type":"get_best_score","data":"cb"}', true],
    ['{"type":"save_game_data","data":{"level":2}}', true],
    ['{"type":"trigger_interstitial_ad","data":true}', true],
    ['120', true],
    ['not json', true],
  ])('%s is held: %s', (text, held) => {
    expect(new AccountHold(false).keeps(event(text))).toBe(held);
  });

  test('nothing is held once the account is known, and what was held comes out once, in order', () => {
    const hold = new AccountHold(false);
    const texts = ['{"type":"get_game_data","data":"a"}', '7', '{"type":"get_user_info","data":"b"}'];
    for (const text of texts) expect(hold.keeps(event(text))).toBe(true);
    const out: unknown[] = [];
    expect(hold.release((e) => out.push(e.nativeEvent.data))).toBe(true);
    expect(out).toEqual(texts);
    // The first release emptied the list and marked the account known, so a second one returns
    // false and adds nothing to the three texts.
    expect(hold.release((e) => out.push(e.nativeEvent.data))).toBe(false);
    expect(out).toHaveLength(3);
    expect(hold.keeps(event('{"type":"get_user_info","data":"c"}'))).toBe(false);
    expect(new AccountHold(true).keeps(event('5'))).toBe(false);
  });

  test("the host's own steps wait too, and run before the held texts are handed over", () => {
    const hold = new AccountHold(false);
    const order: string[] = [];
    hold.keeps(event('{"type":"get_user_info","data":"b"}'));
    // Registered after the text was held, yet it runs first: release empties the steps before the
    // texts.
    hold.whenKnown(() => order.push('game start event'));
    expect(order).toEqual([]);
    hold.release(() => order.push('user info'));
    hold.whenKnown(() => order.push('play event'));
    expect(order).toEqual(['game start event', 'user info', 'play event']);
  });
});
