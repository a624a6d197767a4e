import { t } from '../localization/i18n';
import type { PinCheck } from './lockController';
import { countdownText } from './rules';

/** The settings card shows its buttons, or one of three small forms. */
export type LockCardMode = 'idle' | 'turningOn' | 'changing' | 'turningOff';
export type PinField = 'current' | 'pin' | 'repeat';

export type LockCardState = {
  mode: LockCardMode;
  current: string;
  pin: string;
  repeat: string;
  busy: boolean;
  /** A result or an error, drawn through localizeError. */
  notice: string;
  failed: boolean;
};

export type LockCardAction =
  | { type: 'open'; mode: LockCardMode }
  | { type: 'type'; field: PinField; value: string }
  | { type: 'start' }
  | { type: 'succeeded'; notice: string }
  | { type: 'failed'; notice: string };

export const LOCK_CARD_START: LockCardState = {
  mode: 'idle',
  current: '',
  pin: '',
  repeat: '',
  busy: false,
  notice: '',
  failed: false,
};

export function lockCardReducer(state: LockCardState, action: LockCardAction): LockCardState {
  switch (action.type) {
    case 'open':
      // PINs typed into one form never carry over into another.
      return { ...LOCK_CARD_START, mode: action.mode };
    case 'type':
      return { ...state, [action.field]: action.value, notice: state.failed ? '' : state.notice, failed: false };
    case 'start':
      return { ...state, busy: true, notice: '', failed: false };
    case 'succeeded':
      return { ...LOCK_CARD_START, notice: action.notice };
    case 'failed':
      // A refused current PIN is typed again; the new one stays.
      return { ...state, busy: false, current: '', notice: action.notice, failed: true };
  }
}

/** The card's answer to a checked current PIN; null when there is nothing to say. */
export function pinCheckNotice(result: PinCheck, remainingWait: number): string | null {
  switch (result) {
    case 'wrong':
      return t('lock.wrongPin');
    case 'waiting':
      return t('lock.tryAgainIn', { time: countdownText(remainingWait) });
    default:
      return null;
  }
}
