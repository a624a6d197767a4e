// A stored feed is the JSON of its ids. The reader thread makes that of the ids in one order, and
// the feed's own is cut from it, so the event loop never stringifies hundreds of fresh texts.

/**
 * `JSON.stringify` of the members of `order`, made of `json`, the JSON of the whole list, whose
 * member i starts at `starts[i]` and ends before the comma or bracket at `starts[i + 1] - 1`.
 */
export function listJsonInOrder(json: string, starts: Int32Array, order: Int32Array): string {
  let text = '[';
  for (let at = 0; at < order.length;) {
    // The longest run of members that follow each other in `json` as well.
    let last = at;
    while (last + 1 < order.length && order[last + 1] === order[last] + 1) last += 1;
    if (at === 0 && last === order.length - 1 && order[0] === 0 && order.length === starts.length - 1) return json;
    text += `${at > 0 ? ',' : ''}${json.slice(starts[order[at]], starts[order[last] + 1] - 1)}`;
    at = last + 1;
  }
  return `${text}]`;
}

/** The JSON of a list of texts, and where each member starts in it (see `listJsonInOrder`). */
export function listJson(items: readonly string[]): { json: string; starts: Int32Array } {
  const starts = new Int32Array(items.length + 1);
  const parts = items.map((item) => JSON.stringify(item));
  let length = 1;
  for (let index = 0; index < parts.length; index += 1) {
    starts[index] = length;
    length += parts[index].length + 1;
  }
  starts[items.length] = length;
  // What JSON.stringify makes of a list of texts, without stringifying each of them again.
  return { json: `[${parts.join(',')}]`, starts };
}
