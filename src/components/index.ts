export { analyticsEvent } from './analyticsEvent';
export { BackdropImage } from './BackdropImage';
export { checkJSON } from './checkJSON';
export { debouncePress, DEBOUNCE_MS, type DebouncedPress } from './debouncePress';
export { PlaceholderImage } from './PlaceholderImage';
export { ProfileBadge } from './ProfileBadge';
export { ProgressBar } from './ProgressBar';
export { RaisedButton } from './RaisedButton';
