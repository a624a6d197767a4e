import { ranked } from './candidates';

// The feed's order, higher rank first, then by id. Its members come ranked by their rank without
// being online; being online adds the same to everyone, so the members online keep their order
// among themselves, as do the others, and the feed is the merge of the two.

function before(ids: readonly string[], values: Float64Array, a: number, b: number): number {
  return values[b] - values[a] || (ids[a] < ids[b] ? -1 : 1);
}

/**
 * The feed's members, as indexes of `ids`, in order of their rank. `bases` are their ranks
 * without being online, in order (then by id); `online[i]` is 1 where member i is online.
 */
export function feedOrder(ids: readonly string[], bases: Float64Array, online: Uint8Array): Int32Array {
  const count = ids.length;
  const values = new Float64Array(count);
  const up: number[] = [];
  let plain = true;
  for (let index = 0; index < count; index += 1) {
    values[index] = ranked(bases[index], online[index] === 1);
    if (online[index] === 1) up.push(index);
    if (Number.isNaN(values[index])) plain = false;
  }
  const order = new Int32Array(count);
  if (!plain) {
    // No rank to merge by: as a sort has it.
    const all = Array.from({ length: count }, (_, index) => index).sort((a, b) => before(ids, values, a, b));
    order.set(all);
    return order;
  }
  // Two different bases can come out as one rank once online, and then it is by id.
  up.sort((a, b) => before(ids, values, a, b));
  let next = 0;
  let other = 0;
  for (let at = 0; at < count; at += 1) {
    while (other < count && online[other] === 1) other += 1;
    if (next < up.length && (other === count || before(ids, values, up[next], other) < 0)) {
      order[at] = up[next];
      next += 1;
    } else {
      order[at] = other;
      other += 1;
    }
  }
  return order;
}
