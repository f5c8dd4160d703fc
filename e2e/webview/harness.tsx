// The web adapter alone on a page, as the app draws it: a fixed game area holding the game frame.
// Hooks on window let the browser test read what arrived and drive the handle and the opacity.
import { useRef, useState } from 'react';
import { AppRegistry, View } from 'react-native';
import { GameWebView } from '../../src/platform/webview/index.web';
import type { GameWebViewHandle } from '../../src/platform/webview/types';
import type { HarnessHooks } from './browserGlobals';

const hooks: HarnessHooks = { messages: [], loads: 0, inject: () => undefined, setOpacity: () => undefined };
window.harness = hooks;

function Harness() {
  const [opacity, setOpacity] = useState(0.25);
  const view = useRef<GameWebViewHandle>(null);
  hooks.inject = (script) => view.current?.injectJavaScript(script);
  hooks.setOpacity = setOpacity;
  return (
    <View testID="game-area" style={{ width: 360, height: 640, backgroundColor: '#333' }}>
      <GameWebView
        ref={view}
        source={{ uri: '/game/index.html' }}
        opacity={opacity}
        onMessage={(event) => hooks.messages.push(event.nativeEvent.data)}
        onLoadEnd={() => (hooks.loads += 1)}
        testID="game-frame"
      />
    </View>
  );
}

// Mounted the way the app is on the web, through react-native-web's registry.
AppRegistry.registerComponent('harness', () => Harness);
AppRegistry.runApplication('harness', { rootTag: document.getElementById('root') });
