import type { Direction } from '../localization/i18n';

// I18nManager does nothing in a browser: the document's own direction stands in for it.
export function forceRightToLeft(): void {
  if (typeof document !== 'undefined') document.documentElement.dir = 'rtl';
}

export function applyDocumentDirection(direction: Direction, code: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.dir = direction;
  document.documentElement.lang = code;
}
