import { ageAtOffset, initialRulerState, offsetForAge, rulerMargin, rulerStep, type RulerEvent } from './ageRuler';

describe('offsets and ages', () => {
  it.each([
    [0, 18],
    [13, 18],
    [14, 19],
    [28, 19],
    [42 * 28, 60],
    [81 * 28, 99],
    [-40, 18],
    [5000, 99],
  ])('offset %p puts %p under the needle', (offset, age) => {
    expect(ageAtOffset(offset)).toBe(age);
  });

  it.each([
    [60, 42 * 28],
    [18, 0],
    [17, 0],
    [99, 81 * 28],
    [120, 81 * 28],
  ])('value %p places the row at %p', (age, offset) => {
    expect(offsetForAge(age)).toBe(offset);
  });

  it.each([
    [0, 0],
    [20, 0],
    [390, 181],
  ])('a track %p wide leaves a margin of %p', (width, margin) => {
    expect(rulerMargin(width)).toBe(margin);
  });
});

function run(value: number, events: RulerEvent[]) {
  let state = initialRulerState(value);
  const shown: number[] = [];
  const reports: number[] = [];
  for (const event of events) {
    const step = rulerStep(state, event);
    state = step.state;
    shown.push(state.shown);
    if (step.report !== null) reports.push(step.report);
  }
  return { state, shown, reports };
}

describe('a gesture', () => {
  it('shows the number live while dragging and reports once, when a slow release leaves it at rest', () => {
    const { shown, reports, state } = run(30, [
      { type: 'dragStart' },
      { type: 'scroll', offset: 12 * 28 },
      { type: 'scroll', offset: 13 * 28 + 10 },
      { type: 'scroll', offset: 15 * 28 - 3 },
      { type: 'release', offset: 15 * 28 - 3, speed: 0.01 },
      // The row snaps home afterwards; that motion is no second report.
      { type: 'scroll', offset: 15 * 28 },
      { type: 'rest', offset: 15 * 28 },
    ]);
    expect(shown).toEqual([30, 30, 31, 33, 33, 33, 33]);
    expect(reports).toEqual([33]);
    expect(state.dragging).toBe(false);
  });

  it('waits through a fling and reports where it stops', () => {
    const { shown, reports } = run(30, [
      { type: 'dragStart' },
      { type: 'scroll', offset: 14 * 28 },
      { type: 'release', offset: 14 * 28, speed: -2.4 },
      { type: 'scroll', offset: 20 * 28 },
      { type: 'rest', offset: 22 * 28 },
    ]);
    expect(shown).toEqual([30, 32, 32, 38, 40]);
    expect(reports).toEqual([40]);
  });

  it("reports nothing for the owner moving the row, and shows the owner's value as given", () => {
    const { shown, reports } = run(30, [
      { type: 'value', value: 120 },
      { type: 'scroll', offset: 81 * 28 },
      { type: 'rest', offset: 81 * 28 },
    ]);
    expect(shown).toEqual([120, 120, 120]);
    expect(reports).toEqual([]);
  });

  it("keeps the finger's number when the owner changes the value mid-drag, and a first drag from 17 reports inside 18 to 99", () => {
    const { shown, reports } = run(17, [
      { type: 'dragStart' },
      { type: 'value', value: 50 },
      { type: 'scroll', offset: -20 },
      { type: 'release', offset: -20, speed: 0 },
    ]);
    expect(shown).toEqual([17, 17, 18, 18]);
    expect(reports).toEqual([18]);
  });
});
