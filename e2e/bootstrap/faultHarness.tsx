// The app's error boundary alone on a page, drawn by react-native-web as the app draws it, around a
// screen that throws while drawing until `window.faultHarness.mend()` is called.
import { useState } from 'react';
import { AppRegistry, Text, View } from 'react-native';
import { AppErrorBoundary } from '../../src/app/AppErrorBoundary';

const hooks = { broken: true, logged: [] as string[], mend: () => undefined as void };
hooks.mend = () => {
  hooks.broken = false;
};
(window as unknown as { faultHarness: typeof hooks }).faultHarness = hooks;

function BrokenScreen() {
  const [record] = useState<{ rank?: { value: number } }>({});
  if (hooks.broken) return <Text>{record.rank!.value}</Text>;
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#1d3557' }}>
      <Text style={{ color: '#fff' }}>the game screen</Text>
    </View>
  );
}

function Harness() {
  return (
    <AppErrorBoundary log={(line) => hooks.logged.push(line)}>
      <BrokenScreen />
    </AppErrorBoundary>
  );
}

AppRegistry.registerComponent('fault', () => Harness);
AppRegistry.runApplication('fault', { rootTag: document.getElementById('root') });
