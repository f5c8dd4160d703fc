import type { ColorValue } from 'react-native';

/** The appearance settings a raised button takes; every one is optional. */
export interface RaisedButtonSettings {
  width?: number;
  height?: number;
  borderRadius?: number;
  borderWidth?: number;
  borderColor?: ColorValue;
  /** How high the face stands above its lower edge. */
  raiseLevel?: number;
  /** The face. */
  backgroundColor?: ColorValue;
  /** The lower edge. */
  backgroundDarker?: ColorValue;
  backgroundShadow?: ColorValue;
  backgroundPlaceholder?: ColorValue;
  backgroundProgress?: ColorValue;
  textColor?: ColorValue;
  textSize?: number;
  textFontFamily?: string;
  activityColor?: ColorValue;
}

export const raisedButtonThemes = Object.freeze({
  primary: Object.freeze<RaisedButtonSettings>({
    borderRadius: 4,
    height: 55,
    raiseLevel: 6,
    backgroundColor: '#1775c8',
    backgroundDarker: '#125a9a',
    backgroundProgress: '#125a9a',
    textColor: '#FFF',
    activityColor: '#b3e5e1',
  }),
});

export type RaisedButtonThemeName = keyof typeof raisedButtonThemes;

const settingNames: ReadonlyArray<keyof RaisedButtonSettings> = [
  'width',
  'height',
  'borderRadius',
  'borderWidth',
  'borderColor',
  'raiseLevel',
  'backgroundColor',
  'backgroundDarker',
  'backgroundShadow',
  'backgroundPlaceholder',
  'backgroundProgress',
  'textColor',
  'textSize',
  'textFontFamily',
  'activityColor',
];

/**
 * The theme's settings with every setting the caller gave laid over them. A setting the caller
 * left undefined counts as not given, so spreading optional props keeps the theme's value.
 */
export function raisedButtonSettings(
  type: RaisedButtonThemeName,
  caller: RaisedButtonSettings,
): RaisedButtonSettings {
  const settings: RaisedButtonSettings = { ...raisedButtonThemes[type] };
  for (const name of settingNames) {
    const value = caller[name];
    if (value !== undefined) (settings as Record<string, unknown>)[name] = value;
  }
  return settings;
}
