// Host names to their ASCII form (UTS #46 processing with the URL standard's options) and the
// Punycode of RFC 3492. The mapping step is NFKC with lower case, which covers what a chat
// message can hold; code points outside it (unassigned, private use, stray format characters)
// fail instead of being guessed at.

const BASE = 36;
const T_MIN = 1;
const T_MAX = 26;
const SKEW = 38;
const DAMP = 700;
const INITIAL_BIAS = 72;
const INITIAL_N = 128;
const MAX_INT = 0x7fffffff;

function adapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / DAMP) : Math.floor(delta / 2);
  d += Math.floor(d / points);
  let k = 0;
  while (d > ((BASE - T_MIN) * T_MAX) >> 1) {
    d = Math.floor(d / (BASE - T_MIN));
    k += BASE;
  }
  return k + Math.floor(((BASE - T_MIN + 1) * d) / (d + SKEW));
}

function threshold(k: number, bias: number): number {
  if (k <= bias) return T_MIN;
  if (k >= bias + T_MAX) return T_MAX;
  return k - bias;
}

const digitChar = (d: number): string => String.fromCharCode(d < 26 ? 97 + d : 22 + d);

function digitValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 22;
  if (code >= 65 && code <= 90) return code - 65;
  if (code >= 97 && code <= 122) return code - 97;
  return -1;
}

/** The Punycode of a label (without "xn--"); null when it would overflow. */
export function punycodeEncode(label: string): string | null {
  const points = Array.from(label, (c) => c.codePointAt(0)!);
  let output = '';
  for (const cp of points) if (cp < 0x80) output += String.fromCharCode(cp);
  const basic = output.length;
  let handled = basic;
  if (basic > 0) output += '-';
  let n = INITIAL_N;
  let delta = 0;
  let bias = INITIAL_BIAS;
  while (handled < points.length) {
    let m = Infinity;
    for (const cp of points) if (cp >= n && cp < m) m = cp;
    if ((m - n) * (handled + 1) > MAX_INT - delta) return null;
    delta += (m - n) * (handled + 1);
    n = m;
    for (const cp of points) {
      if (cp < n && ++delta > MAX_INT) return null;
      if (cp !== n) continue;
      let q = delta;
      for (let k = BASE; ; k += BASE) {
        const t = threshold(k, bias);
        if (q < t) break;
        output += digitChar(t + ((q - t) % (BASE - t)));
        q = Math.floor((q - t) / (BASE - t));
      }
      output += digitChar(q);
      bias = adapt(delta, handled + 1, handled === basic);
      delta = 0;
      handled += 1;
    }
    delta += 1;
    n += 1;
  }
  return output;
}

/** The label that a Punycode text (without "xn--") stands for; null when it is malformed. */
export function punycodeDecode(text: string): string | null {
  const delimiter = text.lastIndexOf('-');
  const output: number[] = [];
  for (let j = 0; j < Math.max(delimiter, 0); j += 1) {
    const code = text.charCodeAt(j);
    if (code >= 0x80) return null;
    output.push(code);
  }
  let n = INITIAL_N;
  let i = 0;
  let bias = INITIAL_BIAS;
  for (let pos = delimiter > 0 ? delimiter + 1 : 0; pos < text.length;) {
    const oldI = i;
    let w = 1;
    for (let k = BASE; ; k += BASE) {
      if (pos >= text.length) return null;
      const digit = digitValue(text.charCodeAt(pos++));
      if (digit < 0 || digit > Math.floor((MAX_INT - i) / w)) return null;
      i += digit * w;
      const t = threshold(k, bias);
      if (digit < t) break;
      if (w > Math.floor(MAX_INT / (BASE - t))) return null;
      w *= BASE - t;
    }
    const length = output.length + 1;
    bias = adapt(i - oldI, length, oldI === 0);
    n += Math.floor(i / length);
    i %= length;
    if (n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) return null;
    output.splice(i, 0, n);
    i += 1;
  }
  return String.fromCodePoint(...output);
}

// Mapped to nothing by UTS #46.
const IGNORED =
  /[\u00AD\u034F\u180B-\u180F\u200B\u2060\u2064\uFE00-\uFE0F\uFEFF\u{1BCA0}-\u{1BCA3}\u{E0100}-\u{E01EF}]/gu;
const DISALLOWED = /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\p{Z}\uFFFC\uFFFD]/u;
const FORBIDDEN_DOMAIN = /[\u0000-\u0020#%/:<>?@[\\\]^|\u007F]/;

function mapDomain(domain: string): string | null {
  try {
    return domain
      .replace(IGNORED, '')
      .replace(/\u03A3/g, '\u03C3')
      .toLowerCase()
      .normalize('NFKC')
      .toLowerCase()
      .normalize('NFC')
      .replace(/[\u3002\uFF0E\uFF61]/g, '.');
  } catch {
    return null;
  }
}

// Bidirectional classes, as far as RFC 5893 tells them apart.
const RTL =
  /[\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Samaritan}\p{Script=Mandaic}\p{Script=Adlam}\p{Script=Hanifi_Rohingya}\p{Script=Yezidi}]/u;
const ARABIC_NUMBER =
  /[\u0600-\u0605\u0660-\u0669\u066B\u066C\u06DD\u0890\u0891\u08E2\u{10D30}-\u{10D39}\u{10E60}-\u{10E7E}]/u;
const EUROPEAN_NUMBER = /[0-9\u00B2\u00B3\u00B9\u06F0-\u06F9\u2070\u2074-\u2079\u2080-\u2089]/;
const MARK = /[\p{Mn}\p{Me}]/u;
const STRONG_LEFT = /[\p{L}\p{Mc}\p{Nd}\p{Nl}]/u;

type BidiClass = 'L' | 'R' | 'AN' | 'EN' | 'NSM' | 'ON';

function bidiClass(c: string): BidiClass {
  if (MARK.test(c)) return 'NSM';
  if (ARABIC_NUMBER.test(c)) return 'AN';
  if (EUROPEAN_NUMBER.test(c)) return 'EN';
  if (RTL.test(c)) return 'R';
  if (STRONG_LEFT.test(c)) return 'L';
  return 'ON';
}

function passesBidiRule(label: string): boolean {
  const classes = Array.from(label, bidiClass);
  if (classes.length === 0) return true;
  const rtl = classes[0] === 'R';
  if (!rtl && classes[0] !== 'L') return false;
  let last = classes.length - 1;
  while (last > 0 && classes[last] === 'NSM') last -= 1;
  if (rtl) {
    if (classes.includes('L')) return false;
    if (classes.includes('EN') && classes.includes('AN')) return false;
    return ['R', 'EN', 'AN'].includes(classes[last]);
  }
  if (classes.includes('R') || classes.includes('AN')) return false;
  return classes[last] === 'L' || classes[last] === 'EN';
}

const isAscii = (text: string): boolean => !/[^\u0000-\u007F]/.test(text);

function validLabel(label: string): boolean {
  return !DISALLOWED.test(label) && !/^\p{M}/u.test(label) && !label.startsWith('xn--');
}

/**
 * The ASCII form of a domain, or null where the URL standard's domain-to-ASCII fails (bad
 * Punycode, disallowed code points, the bidirectional rule, forbidden domain code points).
 */
export function domainToAscii(domain: string): string | null {
  const mapped = mapDomain(domain);
  if (mapped === null || mapped === '') return null;
  const ascii: string[] = [];
  const unicode: string[] = [];
  for (const label of mapped.split('.')) {
    if (label.startsWith('xn--')) {
      if (!isAscii(label)) return null;
      const decoded = punycodeDecode(label.slice(4));
      if (decoded === null || decoded === '' || isAscii(decoded)) return null;
      if (mapDomain(decoded) !== decoded || !validLabel(decoded)) return null;
      ascii.push(label);
      unicode.push(decoded);
    } else {
      if (!validLabel(label)) return null;
      if (isAscii(label)) {
        ascii.push(label);
      } else {
        const encoded = punycodeEncode(label);
        if (encoded === null) return null;
        ascii.push(`xn--${encoded}`);
      }
      unicode.push(label);
    }
  }
  const bidiDomain = unicode.some((label) => Array.from(label).some((c) => ['R', 'AN'].includes(bidiClass(c))));
  if (bidiDomain && !unicode.every(passesBidiRule)) return null;
  const result = ascii.join('.');
  return FORBIDDEN_DOMAIN.test(result) ? null : result;
}
