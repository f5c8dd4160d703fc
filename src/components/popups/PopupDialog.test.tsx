/*
 * Draws the popup in each of its kinds and checks titles, figures, box heights and which of the
 * two handlers a control runs. Every case goes through `show`, which renders the dialog with fresh
 * mocks and hands them back for counting. The mocks change no props, so the dialog stays open
 * after a press and one test can try several ways out in a row.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { renderWithProviders } from '../../testing/renderWithProviders';
import { TestIds } from '../../testIds';
import { Metrics } from '../../theme';
import { PopupDialog, PopUpType, type PopupValues } from './PopupDialog';

/**
 * `type` is a plain string rather than one of the known kinds, so that a kind outside the table
 * can be drawn too.
 */
async function show(type: string, dataToShow: PopupValues = {}, isShow = true) {
  const onPressRightClick = jest.fn();
  const onClose = jest.fn();
  await renderWithProviders(
    <PopupDialog
      isShow={isShow}
      type={type}
      dataToShow={dataToShow}
      onPressRightClick={onPressRightClick}
      onClose={onClose}
    />,
  );
  return { onPressRightClick, onClose };
}

/**
 * The height sits in one layer of a style array, hence the flattening. It is a function because
 * the box exists only after `show` has rendered it.
 */
const boxHeight = () => StyleSheet.flatten(screen.getByTestId(TestIds.popupBox).props.style).height;

test('the kinds', () => {
  // Kinds reach the dialog as plain strings, so their exact spelling is part of the contract: a
  // changed value would match no layout and draw an empty box.
  expect(PopUpType).toEqual({ BestScore: 'bestScore', UpdateLevel: 'updateLevel', Rating: 'rating' });
});

describe('best score', () => {
  // Values are turned into text without number parsing or grouping, so '007' keeps its zeros and
  // 1250 gets no separator. Missing, empty and zero all end as '0'.
  test.each<[string, PopupValues, string]>([
    ['the points as they come', { xpganined: 1250, diamondsgained: 3 }, '1250'],
    ['a text value unformatted', { xpganined: '007' }, '007'],
    ['"0" when missing', {}, '0'],
    ['"0" when empty', { xpganined: '' }, '0'],
    ['"0" when zero', { xpganined: 0 }, '0'],
  ])('%s', async (_name, data, figure) => {
    await show('bestScore', data);
    expect(screen.getByText('GAINED BEST SCORE')).toBeTruthy();
    expect(screen.getByText('Rewards')).toBeTruthy();
    expect(screen.getByText(figure)).toBeTruthy();
    // The first row also sends `diamondsgained: 3`, which the dialog accepts but must not draw.
    // The query matches a whole text, so a 3 inside a longer figure would not count.
    expect(screen.queryByText('3')).toBeNull();
  });

  test('one OK button at the right, in a box of the screen height / 2.478', async () => {
    const { onPressRightClick, onClose } = await show('bestScore', { xpganined: 5 });
    expect(boxHeight()).toBeCloseTo(Metrics.screenHeight / 2.478);
    expect(screen.queryByTestId(TestIds.popupLeft('bestScore'))).toBeNull();
    await fireEvent.press(screen.getByText('OK'));
    // The pair counts right button calls first, then close calls. OK must not run `onClose` as
    // well, or the caller would handle one press twice.
    expect([onPressRightClick.mock.calls.length, onClose.mock.calls.length]).toEqual([1, 0]);
    // The dialog never hides itself.
    expect(screen.getByText('GAINED BEST SCORE')).toBeTruthy();
  });
});

describe('level up', () => {
  test.each<[string, PopupValues, string]>([
    ['the level reached', { rank: 12 }, 'REACHED LEVEL 12'],
    ['0 when missing', {}, 'REACHED LEVEL 0'],
    ['0 when zero', { rank: 0 }, 'REACHED LEVEL 0'],
  ])('%s', async (_name, data, title) => {
    await show('updateLevel', data);
    expect(screen.getByText(title)).toBeTruthy();
    // This kind has a fixed height, while the other two are fractions of the screen height.
    expect(boxHeight()).toBe(120);
    expect(screen.getByTestId(TestIds.popupRight('updateLevel'))).toBeTruthy();
  });
});

describe('rating', () => {
  test('texts, buttons and height', async () => {
    const { onPressRightClick, onClose } = await show('rating');
    expect(screen.getByText('RATE ZELTWING')).toBeTruthy();
    expect(screen.getByText('Do You Like Zeltwing? \n Please Take A Moment To Rate Us ')).toBeTruthy();
    expect(boxHeight()).toBeCloseTo(Metrics.screenHeight / 3.7);
    await fireEvent.press(screen.getByTestId(TestIds.popupLeft('rating')));
    expect(screen.getByTestId(TestIds.popupLeft('rating'))).toHaveTextContent('CANCEL');
    // The counts add up over the test: CANCEL gives [0, 1], and the RATE press below then makes it
    // [1, 1].
    expect([onPressRightClick.mock.calls.length, onClose.mock.calls.length]).toEqual([0, 1]);
    await fireEvent.press(screen.getByTestId(TestIds.popupRight('rating')));
    expect(screen.getByTestId(TestIds.popupRight('rating'))).toHaveTextContent('RATE');
    expect([onPressRightClick.mock.calls.length, onClose.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('every way out but the right button runs onClose only', () => {
  // The unknown kind is in the list because the area around the box and the back request belong to
  // the frame, so they must work even when the box has no buttons.
  test.each(['bestScore', 'updateLevel', 'rating', 'somethingElse'])('%s', async (type) => {
    const { onPressRightClick, onClose } = await show(type, { xpganined: 1, rank: 1 });
    await fireEvent.press(screen.getByTestId(TestIds.popupClose));
    // Raises the modal's own close request, the route taken by the system back button.
    await fireEvent(screen.getByTestId('popup-modal'), 'requestClose');
    expect([onPressRightClick.mock.calls.length, onClose.mock.calls.length]).toEqual([0, 2]);
  });
});

test('a kind outside the table shows an empty box', async () => {
  await show('somethingElse', { xpganined: 9 });
  // The box itself is still there, at its fallback height, but with no message, rule or button row
  // in it.
  expect(screen.getByTestId(TestIds.popupBox).children).toHaveLength(0);
  expect(screen.queryByText('OK')).toBeNull();
});

test('nothing is on screen while isShow is false', async () => {
  await show('rating', {}, false);
  expect(screen.queryByText('RATE ZELTWING')).toBeNull();
});
