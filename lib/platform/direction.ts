import { I18nManager } from 'react-native';

import type { Direction } from '../localization/i18n';

/** Mirrors the whole app right to left, whatever the device language. */
export function forceRightToLeft(): void {
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(true);
}

/** The native layout follows the per-area direction; nothing to do app-wide. */
export function applyDocumentDirection(_direction: Direction, _code: string): void {}
