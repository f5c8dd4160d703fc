// Entry for every platform. Expo's runner looks the root up as "main"; a native host
// built around the app's own name finds it under that name too.
import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';
import { AppName } from './src/config/appName';
import { AppShell } from './src/app/AppShell';

registerRootComponent(AppShell);
AppRegistry.registerComponent(AppName.name, () => AppShell);
