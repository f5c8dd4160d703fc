// The popup dialog alone on a page, drawn by react-native-web as the app draws it. The query
// picks the kind; every action a press runs is counted on `window.popupHarness`.
import { useState } from 'react';
import { AppRegistry, Text, View } from 'react-native';
import { PopupDialog } from '../../src/components/popups/PopupDialog';

interface PopupHarnessHooks {
  right: number;
  close: number;
}

const hooks: PopupHarnessHooks = { right: 0, close: 0 };
(window as unknown as { popupHarness: PopupHarnessHooks }).popupHarness = hooks;

const query = new URLSearchParams(window.location.search);
const kind = query.get('kind') ?? 'bestScore';
const data = { xpganined: query.get('xp') ?? 150, rank: query.get('rank') ?? 3, diamondsgained: 7 };

function Harness() {
  const [, redraw] = useState(0);
  return (
    <View style={{ flex: 1, backgroundColor: '#1d3557', alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: '#fff' }}>the game behind the popup</Text>
      <PopupDialog
        isShow
        type={kind}
        dataToShow={data}
        onPressRightClick={() => {
          hooks.right += 1;
          redraw((n) => n + 1);
        }}
        onClose={() => {
          hooks.close += 1;
          redraw((n) => n + 1);
        }}
      />
    </View>
  );
}

AppRegistry.registerComponent('popups', () => Harness);
AppRegistry.runApplication('popups', { rootTag: document.getElementById('root') });
