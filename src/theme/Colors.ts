/** Named colours. They decorate only; no screen reads a state from a colour. */
export const Colors = Object.freeze({
  themeColor: '#08b7ac',
  tealBlue: 'rgb(1,163,169)',
  textColor: 'rgb(77, 77, 77)',
  appDirtyPurple: 'rgb(69,53,76)',
  appGrey: 'rgb(135,135,135)',
  appLightGrey: 'rgb(177,176,176)',
  whiteThree: 'rgb(238,238,238)',
  warmGreyTwo: 'rgb(123,123,123)',
  appRed: 'rgb(242,94,77)',
  white: '#fff',
  purpleyGrey: 'rgb(141,128,146)',
  greyText: 'rgb(115, 115, 115)',
  btnBorder: 'rgb(61, 64, 63)',
  // Not used by any screen today; kept so new screens stay on the palette.
  black: '#000',
  transparent: 'transparent',
  appPurple: 'rgb(45,27,61)',
});
