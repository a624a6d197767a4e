// The printed form of every figure: one block per benchmark, ratios with their target beside them.
export function heading(title: string): void {
  console.log(`\n── ${title}`);
}

export function line(label: string, value: string): void {
  console.log(`  ${label.padEnd(34)} ${value}`);
}

export const ms = (value: number): string => `${value.toFixed(value < 10 ? 2 : 0)} ms`;

export const count = (value: number): string => Math.round(value).toLocaleString('en-US');

export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KiB`;

export type Target = { atMost: number } | { atLeast: number } | null;

/** `ratio 1.23× (target ≤ 1.2×, not met)`. */
export function ratio(label: string, value: number, target: Target): void {
  let verdict = 'no target';
  if (target && 'atMost' in target)
    verdict = `target ≤ ${target.atMost}×, ${value <= target.atMost ? 'met' : 'not met'}`;
  if (target && 'atLeast' in target)
    verdict = `target ≥ ${target.atLeast}×, ${value >= target.atLeast ? 'met' : 'not met'}`;
  line(label, `ratio ${value.toFixed(2)}× (${verdict})`);
}
