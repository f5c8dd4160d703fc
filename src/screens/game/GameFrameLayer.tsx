import { observer } from 'mobx-react-lite';
import { createContext, useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { GameWebView } from '../../platform/webview';
import { Metrics } from '../../theme';
import type { GameFrameSlot } from './gameFrameSlot';

/** The Android close bar's height; the game area, and so the frame, starts below it. */
export const CLOSE_BAR_HEIGHT = Metrics.screenHeight * 0.03;

export const GameFrameContext = createContext<GameFrameSlot | undefined>(undefined);

/** The frame made at app start, if the root made one. */
export function useGameFrameSlot(): GameFrameSlot | undefined {
  return useContext(GameFrameContext);
}

/**
 * The game frame from the first render of the app, under every screen: the bootstrap screen covers
 * it, and the game host's screen leaves its game area open over it.
 */
export const GameFrameLayer = observer(function GameFrameLayer({
  slot,
  platformOS,
}: {
  slot: GameFrameSlot;
  platformOS: string;
}) {
  return (
    <View style={[styles.area, platformOS === 'android' && styles.belowCloseBar]} pointerEvents="box-none">
      <GameWebView
        key={slot.generation}
        ref={slot.attachView}
        source={{ uri: slot.uri }}
        opacity={slot.opacity}
        designSize={slot.designSize}
        onMessage={slot.onPageMessage}
        onLoadError={slot.onLoadError}
        onPageLost={slot.onPageLost}
        testID="game-frame"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  area: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  belowCloseBar: { top: CLOSE_BAR_HEIGHT },
});
