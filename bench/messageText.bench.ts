// messageSegments: time per character from 100 to 100,000 characters, the worst of adversarial
// 1,000-character bodies, and throughput on ordinary chat messages against linkify-it.
import { LinkifyIt } from 'linkify-it';

import { messageSegments } from '../lib/chat/messageText';
import { count, heading, line, ratio } from './support/report';
import { median } from './support/stats';

/** Calls per second of `work` over `inputs`, the best of a few rounds of about `seconds` each. */
function callsPerSecond(inputs: readonly string[], work: (text: string) => unknown, seconds = 0.5, rounds = 3): number {
  let best = 0;
  for (let round = 0; round < rounds; round += 1) {
    let calls = 0;
    const started = performance.now();
    const deadline = started + seconds * 1000;
    let now = started;
    while (now < deadline) {
      for (const input of inputs) work(input);
      calls += inputs.length;
      now = performance.now();
    }
    best = Math.max(best, calls / ((now - started) / 1000));
  }
  return best;
}

/** Median microseconds of one call on `text`. */
function microsecondsPerCall(text: string, samples = 31): number {
  const times: number[] = [];
  const repeat = Math.max(1, Math.floor(200_000 / text.length));
  for (let sample = 0; sample < samples; sample += 1) {
    const started = performance.now();
    for (let i = 0; i < repeat; i += 1) messageSegments(text);
    times.push(((performance.now() - started) * 1000) / repeat);
  }
  return median(times);
}

// A fixed pseudo-random sequence, so every run measures the same corpus.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const hebrewWords = [
  'שלום',
  'מה',
  'נשמע',
  'אתה',
  'בא',
  'הערב',
  'תראה',
  'את',
  'זה',
  'ממש',
  'מצחיק',
  'נפגש',
  'בתל',
  'אביב',
  'אולי',
  'מחר',
  'בערב',
  'יאללה',
  'סבבה',
  'תודה',
];
const englishWords = [
  'hey',
  'how',
  'are',
  'you',
  'coming',
  'tonight',
  'look',
  'at',
  'this',
  'so',
  'funny',
  'meet',
  'in',
  'Tel',
  'Aviv',
  'maybe',
  'tomorrow',
  'evening',
  'sure',
  'thanks',
];
const addresses = [
  'https://www.ynet.co.il/news/article/b1x2y3z',
  'example.co.il',
  'www.haaretz.co.il/gallery',
  'https://maps.example.com/?q=32.08,34.78',
  'tinyurl.com/abc123',
  'https://en.wikipedia.org/wiki/Tel_Aviv_(city)',
  'בדיקה.קום',
  'dana.levi@example.com',
];

function corpus(size: number): string[] {
  const next = random(2026);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const messages: string[] = [];
  for (let m = 0; m < size; m += 1) {
    const words = next() < 0.6 ? hebrewWords : englishWords;
    const parts: string[] = [];
    const length = 3 + Math.floor(next() * 14);
    for (let w = 0; w < length; w += 1) parts.push(pick(words));
    if (next() < 0.3) parts.splice(Math.floor(next() * parts.length), 0, pick(addresses));
    let text = parts.join(' ');
    if (next() < 0.4) text += pick(['.', '!', '?', ' :)', '...']);
    messages.push(text);
  }
  return messages;
}

/** `text` repeated and cut to `length` characters. */
const ofLength = (text: string, length: number): string =>
  text.repeat(Math.ceil(length / text.length)).slice(0, length);

const adversarial: Record<string, string> = {
  dots: '.'.repeat(1000),
  'one-letter labels': 'a.'.repeat(500),
  'digit labels': '1.'.repeat(500),
  'Hebrew labels': 'א.'.repeat(500),
  'hyphen run': `a${'-'.repeat(998)}b`,
  'hyphenated labels': ofLength('a-b-.', 1000),
  colons: ':'.repeat(1000),
  'letters and colons': 'a:'.repeat(500),
  'scheme run, no colon': 'a'.repeat(1000),
  'long top-level label': `a.${'b'.repeat(998)}`,
  'xn-- runs': 'xn--'.repeat(250),
  schemes: ofLength('http://', 1000),
  'at signs and labels': ofLength('@a.b', 1000),
  'closing brackets': `a.co/${')'.repeat(995)}`,
  'labels of 63': ofLength(`${'a'.repeat(63)}.`, 1000),
  'dots and digits': ofLength('1.2.', 1000),
  'one long host': `${'ab.'.repeat(332)}com`,
};

function main(): void {
  heading('Message text: messageSegments');

  const ordinary = corpus(2000);
  // Blocks of 100 characters, so that every size holds the same share of addresses.
  const chat = ofLength(
    'שלום, תראה את example.co.il/page?id=7 ממש מצחיק! see you at 8. mail dana.levi@example.com ',
    100,
  );
  for (const [name, block] of [
    ['chat text', chat],
    ['dots and labels', ofLength('a.b-c.1.', 100)],
  ] as const) {
    const perChar: number[] = [];
    for (const size of [100, 1_000, 10_000, 100_000]) {
      const nanoseconds = (microsecondsPerCall(block.repeat(size / 100)) * 1000) / size;
      perChar.push(nanoseconds);
      line(`${name}, ${count(size)} chars`, `${nanoseconds.toFixed(1)} ns/char`);
    }
    ratio(`${name}: 100,000 / 100 chars`, perChar[perChar.length - 1] / perChar[0], { atMost: 1.5 });
  }

  let worst = { name: '', microseconds: 0 };
  for (const [name, body] of Object.entries(adversarial)) {
    const microseconds = microsecondsPerCall(body, 101);
    if (microseconds > worst.microseconds) worst = { name, microseconds };
  }
  line(
    'worst adversarial 1,000 chars',
    `${(worst.microseconds / 1000).toFixed(3)} ms (${worst.name}; target ≤ 1 ms, ${worst.microseconds <= 1000 ? 'met' : 'not met'})`,
  );

  const linkify = new LinkifyIt();
  callsPerSecond(ordinary, (text) => messageSegments(text), 0.3, 1);
  callsPerSecond(ordinary, (text) => linkify.match(text), 0.3, 1);
  const ours = callsPerSecond(ordinary, (text) => messageSegments(text));
  const theirs = callsPerSecond(ordinary, (text) => linkify.match(text));
  line('corpus', `${count(ordinary.length)} messages, Hebrew and English, 30% with an address`);
  line('messageSegments', `${count(ours)} messages/s`);
  line('linkify-it match', `${count(theirs)} messages/s`);
  ratio('messageSegments / linkify-it', ours / theirs, { atLeast: 1 });
}

main();
