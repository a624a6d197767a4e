export const RULER_MIN_AGE = 18;
export const RULER_MAX_AGE = 99;
/** Horizontal scroll units per year. */
export const RULER_STEP = 28;
export const RULER_TRACK_HEIGHT = 44;
export const RULER_AGES: readonly number[] = Array.from(
  { length: RULER_MAX_AGE - RULER_MIN_AGE + 1 },
  (_, index) => RULER_MIN_AGE + index,
);
/** Below this horizontal speed a lifted finger leaves the ruler at rest. */
export const RULER_FLING_SPEED = 0.05;

export function clampAge(age: number): number {
  if (!Number.isFinite(age)) return RULER_MIN_AGE;
  return Math.min(RULER_MAX_AGE, Math.max(RULER_MIN_AGE, Math.round(age)));
}

/** The age under the needle when the row is scrolled by `offset`. */
export function ageAtOffset(offset: number): number {
  return clampAge(RULER_MIN_AGE + Math.round(offset / RULER_STEP));
}

/** The scroll offset that puts `age` under the needle. */
export function offsetForAge(age: number): number {
  return (clampAge(age) - RULER_MIN_AGE) * RULER_STEP;
}

/** The empty margin at both ends of the row, so that every age can sit under the centre needle. */
export function rulerMargin(trackWidth: number): number {
  return Math.max(0, trackWidth / 2 - RULER_STEP / 2);
}

export type RulerState = {
  /** The number drawn above the track. */
  shown: number;
  dragging: boolean;
};

export type RulerEvent =
  | { type: 'value'; value: number }
  | { type: 'dragStart' }
  | { type: 'scroll'; offset: number }
  | { type: 'release'; offset: number; speed: number }
  | { type: 'rest'; offset: number };

export type RulerStep = { state: RulerState; report: number | null };

export function initialRulerState(value: number): RulerState {
  return { shown: value, dragging: false };
}

/**
 * One step of the ruler's gesture: the owner's value shows as given while no drag runs, the
 * number follows the finger during a drag, and one report leaves when the drag comes to rest.
 */
export function rulerStep(state: RulerState, event: RulerEvent): RulerStep {
  const settle = (offset: number): RulerStep => {
    const age = ageAtOffset(offset);
    return { state: { shown: age, dragging: false }, report: age };
  };
  switch (event.type) {
    case 'value':
      return { state: state.dragging ? state : { ...state, shown: event.value }, report: null };
    case 'dragStart':
      return { state: { ...state, dragging: true }, report: null };
    case 'scroll':
      return { state: state.dragging ? { ...state, shown: ageAtOffset(event.offset) } : state, report: null };
    case 'release':
      if (!state.dragging) return { state, report: null };
      if (Math.abs(event.speed) < RULER_FLING_SPEED) return settle(event.offset);
      return { state: { ...state, shown: ageAtOffset(event.offset) }, report: null };
    case 'rest':
      return state.dragging ? settle(event.offset) : { state, report: null };
  }
}
