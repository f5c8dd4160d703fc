/*
 * Renders the shared components through `renderWithProviders` and checks what reaches the platform
 * views: flattened styles, picture sources, text props and calls to the handlers. Views are mostly
 * found by test id, since the sizes under test are computed inside the components. Cases that
 * depend on time or platform pass their own `fakeAppServices`, so the clock moves only when a test
 * advances it and iOS can be chosen by name. The text scaling cases at the end also call
 * `scaledTextStyle` directly, without rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { renderWithProviders } from '../testing/renderWithProviders';
import { fakeAppServices } from '../testing/fakeAppServices';
import { Images, Metrics } from '../theme';
import { TestIds } from '../testIds';
import { BackdropImage } from './BackdropImage';
import { PlaceholderImage } from './PlaceholderImage';
import { ProfileBadge } from './ProfileBadge';
import { ProgressBar } from './ProgressBar';
import { RaisedButton } from './RaisedButton';
import { scaledTextStyle, Text as AppText } from './Text';

// Pictures are hidden from screen readers, and so from the default queries too.
const decorativeToo = { includeHiddenElements: true };

/**
 * A style prop may be a nested array. Flattening merges it with later entries winning, so a test
 * sees the value that takes effect and need not know which layer set it.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('RaisedButton', () => {
  test('draws the caller colour on its face and runs onPress', async () => {
    const onPress = jest.fn();
    await renderWithProviders(
      <RaisedButton testID="b" backgroundColor="#30AABB" onPress={onPress}>
        <Text>Go</Text>
      </RaisedButton>,
    );
    // The caller gives only the colour here, so the radius of 4 and the height of 55 must be
    // filled in by the button itself. `toMatchObject` leaves other style keys unchecked.
    expect(flat(screen.getByTestId('b-face').props.style)).toMatchObject({
      backgroundColor: '#30AABB',
      borderRadius: 4,
      height: 55,
    });
    await fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('PlaceholderImage', () => {
  test('keeps the placeholder when the picture cannot be loaded', async () => {
    await renderWithProviders(
      <PlaceholderImage imageUrl="http://127.0.0.1:9/none.png" placeholderUrl={Images.bgImg} />,
    );
    expect(screen.getByTestId('remote-picture', decorativeToo).props.source).toEqual({
      uri: 'http://127.0.0.1:9/none.png',
    });
    // The failure is raised by hand through the image's error event, so the result does not hang
    // on a network request or its timing.
    await fireEvent(screen.getByTestId('remote-picture', decorativeToo), 'error', {
      nativeEvent: { error: 'x' },
    });
    // `queryByTestId` answers null for a missing view where `getByTestId` would throw, so it is
    // the form to use for proving absence.
    expect(screen.queryByTestId('remote-picture', decorativeToo)).toBeNull();
    expect(screen.getByTestId('placeholder-picture', decorativeToo).props.source).toBe(Images.bgImg);
  });
});

describe('BackdropImage', () => {
  test('calls onFadeComplete once its duration has passed, and not after unmount', async () => {
    const services = fakeAppServices();
    const done = jest.fn();
    const view = await renderWithProviders(
      <BackdropImage
        imageUrl="http://x/p.png"
        placeholderUrl={Images.brindloLogo}
        duration={3000}
        onFadeComplete={done}
      />,
      { services },
    );
    // One millisecond short of the 3000 ms duration nothing may have run; the next single step
    // reaches it exactly. `act` lets the state updates set off by the timer settle before the
    // check.
    await act(async () => services.timers.advance(2999));
    expect(done).not.toHaveBeenCalled();
    await act(async () => services.timers.advance(1));
    expect(done).toHaveBeenCalledTimes(1);
    // With no timer pending after the unmount, nothing can call back into a component that is
    // gone.
    await view.unmount();
    expect(services.timers.pendingCount).toBe(0);
  });

  test('the caller opacity dims the picture while the box stays opaque', async () => {
    await renderWithProviders(
      <BackdropImage
        testID="bd"
        imageUrl="http://x/p.png"
        placeholderUrl={Images.brindloLogo}
        style={{ opacity: 0.7 }}
      />,
    );
    // The caller asked for 0.7, yet the box must report 1. If the box were dimmed as well,
    // whatever lies behind it would show through. The next check finds the 0.7 on the inner
    // picture.
    expect(flat(screen.getByTestId('bd', decorativeToo).props.style)).toMatchObject({
      opacity: 1,
      width: Metrics.screenWidth,
      height: Metrics.screenHeight,
    });
    expect(flat(screen.getByTestId('backdrop-picture', decorativeToo).props.style).opacity).toBe(0.7);
  });
});

describe('ProgressBar', () => {
  // Each row gives value, reverse flag and expected width for a bar 200 wide. Reverse draws what
  // is left: the full 200 at value 0 and nothing at 100.
  test.each<[number, boolean, number]>([
    [0, false, 0],
    [0, true, 200],
    [100, true, 0],
  ])('value %p reverse %p draws a bar %p wide', async (value, isReverse, width) => {
    await renderWithProviders(<ProgressBar testID="p" value={value} isReverse={isReverse} barWidth={200} />);
    expect(flat(screen.getByTestId('p-fill').props.style).width).toBe(width);
  });

  // A track in a centring column (the rewarded offer's box) with no width of its own shrinks to
  // nothing, and its fill, absolutely placed, takes no room: the bar vanished.
  test('the track is as wide as the bar unless the caller sizes it', async () => {
    // The style sets a height but no width, so the track must take 320 from `barWidth` while
    // keeping the caller's 8.
    await renderWithProviders(<ProgressBar testID="p" value={40} barWidth={320} style={{ height: 8 }} />);
    expect(flat(screen.getByTestId('p').props.style)).toMatchObject({ width: 320, height: 8 });
    // Here the caller does size the track, and its 300 must win over the `barWidth` of 320.
    await renderWithProviders(<ProgressBar testID="q" value={40} barWidth={320} style={{ width: 300 }} />);
    expect(flat(screen.getByTestId('q').props.style).width).toBe(300);
  });
});

describe('ProfileBadge', () => {
  test('"dummy" shows the default picture and fetches nothing', async () => {
    await renderWithProviders(
      <ProfileBadge source="dummy" userid="Guest User" level="3" onPress={() => undefined} />,
    );
    expect(screen.queryByTestId('remote-picture', decorativeToo)).not.toBeNull();
    // `toBe` compares identity: the bundled picture must arrive as it is, not wrapped as a `uri`
    // address. It is drawn in the same view that a remote picture uses, which is why that test id
    // is present even though nothing is fetched.
    expect(screen.getByTestId('remote-picture', decorativeToo).props.source).toBe(Images.defaultProfile);
    expect(screen.getByText('Level 3')).toBeTruthy();
    expect(screen.getByText('Guest User')).toBeTruthy();
  });

  test('a press runs onPress; the block is half the width off iOS and 0.38 on iOS', async () => {
    const onPress = jest.fn();
    await renderWithProviders(
      <ProfileBadge source="http://x/me.png" userid="A" level={1} progress={0} onPress={onPress} />,
    );
    await fireEvent.press(screen.getByTestId(TestIds.profileBadge));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(flat(screen.getByTestId(TestIds.profileBadge).props.style).width).toBeCloseTo(
      0.5 * Metrics.screenWidth,
    );
    // Progress 0 does not give an empty fill: `badgeFillWidth` returns its stub of 0.083 of the
    // screen width.
    expect(flat(screen.getByTestId('badge-level-fill').props.style).width).toBeCloseTo(
      0.083 * Metrics.screenWidth,
    );
    // The first badge is taken down before the iOS one is drawn under the same test id, so the
    // width read below can only be that of the iOS badge.
    await screen.unmount();
    await renderWithProviders(<ProfileBadge source="dummy" userid="A" level={1} onPress={onPress} />, {
      services: fakeAppServices({ platformOS: 'ios' }),
    });
    expect(flat(screen.getByTestId(TestIds.profileBadge).props.style).width).toBeCloseTo(
      0.38 * Metrics.screenWidth,
    );
  });
});

describe('Text follows the text size up to the bound', () => {
  // The second column is what the text asks for, the third what the platform text receives. Asking
  // for 2 gives min(2, 1.3) = 1.3. React Native reads 0 as no limit at all, so `Text` accepts only
  // values of at least 1 and falls back to the app-wide bound for 0.
  test.each<[string, number | undefined, number]>([
    ['the app-wide bound by default', undefined, 1.3],
    ['a tighter bound for a tight box', 1, 1],
    ['never a looser one', 2, 1.3],
    ['no "no limit" either', 0, 1.3],
  ])('%s', async (_name, asked, bound) => {
    await renderWithProviders(<AppText maxFontSizeMultiplier={asked}>Level 4</AppText>);
    expect(screen.getByText('Level 4').props.maxFontSizeMultiplier).toBe(bound);
  });

  test('a browser setting grows the size and the line height, and nothing else', () => {
    // The style array is flattened first, then 20 × 1.5 = 30 and 24 × 1.5 = 36. The second call
    // has no font size or line height, and none may be added: multiplying a missing size would
    // give NaN.
    const grown = scaledTextStyle([{ fontSize: 20, lineHeight: 24 }, { color: '#fff' }], 1.5);
    expect(grown).toEqual({ fontSize: 30, lineHeight: 36, color: '#fff' });
    expect(scaledTextStyle({ color: '#fff' }, 1.3)).toEqual({ color: '#fff' });
  });
});
