import { useEffect, useState } from 'react';
import { Animated, Keyboard } from 'react-native';
import { Metrics } from '../../theme';
import { KEYBOARD_SPRING_FRICTION, baseKeyboardOffset, shownKeyboardOffset } from './keyboardOffset';

/**
 * The content's bottom margin, springing up with the keyboard and back down when it goes (moving
 * there at once when the system asks for less motion, read at each keyboard change). The
 * subscriptions live as long as the panel does.
 */
export function useKeyboardOffset(platformOS: string, motion: { readonly reduced: boolean }): Animated.Value {
  const base = baseKeyboardOffset(platformOS, Metrics.screenHeight);
  const [offset] = useState(() => new Animated.Value(base));
  useEffect(() => {
    const springTo = (toValue: number) => {
      if (motion.reduced) offset.setValue(toValue);
      else
        Animated.spring(offset, {
          toValue,
          friction: KEYBOARD_SPRING_FRICTION,
          useNativeDriver: false,
        }).start();
    };
    const show = Keyboard.addListener('keyboardWillShow', (event) =>
      springTo(shownKeyboardOffset(event.endCoordinates.height, platformOS, Metrics.screenHeight)),
    );
    const hide = Keyboard.addListener('keyboardWillHide', () => springTo(base));
    return () => {
      show.remove();
      hide.remove();
    };
  }, [offset, base, platformOS, motion]);
  return offset;
}
