import type { ProfileCard } from '../../shared/profileCard';
import { t } from '../localization/i18n';

export type { ProfileCard };

let remembered: ProfileCard | null = null;

/** Hands the tapped card to the member profile; replaces any earlier one. */
export function selectProfile(card: ProfileCard): void {
  remembered = card;
}

export function selectedProfile(id: string | null | undefined): ProfileCard | null {
  return remembered !== null && typeof id === 'string' && remembered.id === id ? remembered : null;
}

function halfUp(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  // The small nudge keeps 3.45 (stored as 3.4499…) rounding up, as it reads.
  return Math.floor(value * factor + 0.5 + 1e-9) / factor;
}

/** "Less than 1 km away", "3.4 km away", "13 km away"; null without a distance. */
export function distanceLabel(km: number | null | undefined): string | null {
  if (typeof km !== 'number' || !Number.isFinite(km)) return null;
  if (km < 1) return t('common.lessThan1KmAway');
  if (km >= 10) return t('common.kmAway', { value1: String(halfUp(km, 0)) });
  const tenths = halfUp(km, 1);
  const value1 = Number.isInteger(tenths) ? String(tenths) : tenths.toFixed(1);
  return t('common.kmAway', { value1 });
}
