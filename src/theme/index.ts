// The resources index. Sounds are imported from './Sounds' on their own so screens that
// never play one do not pull the audio assets in.
export { Colors } from './Colors';
export { Fonts } from './Fonts';
export { Images } from './Images';
export { Metrics } from './Metrics';
