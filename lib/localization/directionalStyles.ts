import { StyleSheet, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';

import { i18n, languageInfo, type Direction } from './i18n';

type AnyStyle = ViewStyle | TextStyle | ImageStyle;
type Sheet = Record<string, AnyStyle | AnyStyle[]>;
type Flat<T extends Sheet> = { [K in keyof T]: T[K] extends (infer S)[] ? S : T[K] };

export function mirrorStyle(style: AnyStyle | AnyStyle[], direction: Direction): AnyStyle {
  const mirrored = { ...(StyleSheet.flatten(style) as Record<string, unknown>) };
  if (mirrored.textAlign === 'right' && direction === 'ltr') mirrored.textAlign = 'left';
  if (mirrored.flexDirection === 'row-reverse' && direction === 'ltr') mirrored.flexDirection = 'row';
  if (mirrored.flexDirection !== undefined && mirrored.direction === undefined) mirrored.direction = 'ltr';
  if (mirrored.textAlign === 'right' || mirrored.textAlign === 'left') mirrored.writingDirection = direction;
  return mirrored as AnyStyle;
}

/**
 * Style sheets are written for Hebrew; this serves each style mirrored for the current
 * language, computing the whole sheet once per language.
 */
export function directionalStyles<T extends Sheet>(sheet: T): Flat<T> {
  const computed = new Map<string, Record<string, AnyStyle>>();
  const current = (): Record<string, AnyStyle> => {
    const code = i18n.language;
    let styles = computed.get(code);
    if (!styles) {
      const direction = languageInfo().direction;
      styles = {};
      for (const name of Object.keys(sheet)) styles[name] = mirrorStyle(sheet[name], direction);
      computed.set(code, styles);
    }
    return styles;
  };
  const result = {} as Flat<T>;
  for (const name of Object.keys(sheet)) {
    Object.defineProperty(result, name, { enumerable: true, get: () => current()[name] });
  }
  return result;
}
