import type { ImageSourcePropType } from 'react-native';

// Requires must stay literal so the bundler can find and copy each picture.
export const Images = Object.freeze({
  // Kept under an extension: the bundler cannot load a picture from a file without one.
  backgroundImg: require('./resources/Images/png.png') as ImageSourcePropType,
  brindloLogo: require('./resources/Images/bgWithLogo.png') as ImageSourcePropType,
  bgImg: require('./resources/Images/background_placeholder.jpg') as ImageSourcePropType,
  defaultProfile: require('./resources/Images/profile_default1.png') as ImageSourcePropType,
  dummyLeaderBoard: require('./resources/Images/whiteSand/blured_section.png') as ImageSourcePropType,
  mail1: require('./resources/Images/Mail1.png') as ImageSourcePropType,
  lock1: require('./resources/Images/lock1.png') as ImageSourcePropType,
  XpPopupIcon: require('./resources/Images/XpPopupIcon.png') as ImageSourcePropType,
  royalCrown: require('./resources/Images/royal-crown.png') as ImageSourcePropType,
});

/** The rewarded continue popup's crown, also offered on its own for callers that take it by path. */
export const royalCrown: ImageSourcePropType = Images.royalCrown;
