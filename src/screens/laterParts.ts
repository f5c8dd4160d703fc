// Everything the app draws only after the first play has started, gathered in one module so that the
// bundler makes one later chunk of it. Parts fetched from separate modules would share the list, modal
// and scroll code between their chunks, and the bundler loads what chunks share up front with the app.
export { LoginModal } from './login';
export { LeaderboardList } from './overlay/LeaderboardList';
export { MoreGamesList } from './overlay/MoreGamesList';
export { ExitDialog } from './game/ExitDialog';
export { RewardedPopup } from './game/RewardedPopup';
export { PopupDialog } from '../components/popups/PopupDialog';
export { SandboxHost } from '../platform/sandbox';
