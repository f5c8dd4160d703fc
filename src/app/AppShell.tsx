// A phone bundle is one file: the app starts with its whole tree at once.
export { AppRoot as AppShell } from './AppRoot';
