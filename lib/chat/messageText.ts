import { onLanguageChange, t } from '../localization/i18n';
import { parseWebUrl } from '../platform/url';

export const MESSAGE_MAX_LENGTH = 1000;
export const CHAT_REACTIONS = ['👍', '❤️', '😂', '😮', '😢', '😡'] as const;

export let EXTERNAL_LINK_WARNING = t('chat.youReAboutToOpenAnExternalLinkNever');
onLanguageChange(() => {
  EXTERNAL_LINK_WARNING = t('chat.youReAboutToOpenAnExternalLinkNever');
});

export type MessageSegment = { text: string; url: string | null };

const isAsciiLetter = (c: number): boolean => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isAsciiDigit = (c: number): boolean => c >= 48 && c <= 57;
const isAsciiAlnum = (c: number): boolean => isAsciiLetter(c) || isAsciiDigit(c);
const isSchemeChar = (c: number): boolean => isAsciiAlnum(c) || c === 43 || c === 46 || c === 45;

/** Unicode white space, plus the byte-order mark. */
function isWhite(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0x85) return false;
  return (
    c === 0x85 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** A character that may stand in the rest of an address: no white space, `<`, `>` or quotes. */
const isUrlChar = (c: number): boolean => !isWhite(c) && c !== 60 && c !== 62 && c !== 34 && c !== 39;

/** Characters that never appear in an address we offer: white space, controls, `\`, invisible marks. */
function isUnsafe(c: number): boolean {
  return (
    isWhite(c) ||
    c <= 0x1f ||
    c === 0x7f ||
    c === 0x5c ||
    (c >= 0x200b && c <= 0x200f) ||
    (c >= 0x202a && c <= 0x202e) ||
    (c >= 0x2066 && c <= 0x2069)
  );
}

// Sticky, one code point at the given index: the scanner never lets a pattern run ahead.
const LETTER_OR_DIGIT = /[\p{L}\p{Nd}]/uy;
const LETTER = /\p{L}/uy;

function matchesAt(pattern: RegExp, text: string, index: number): boolean {
  pattern.lastIndex = index;
  return pattern.test(text);
}

/** Code units taken by the code point at `index`. */
function widthAt(text: string, index: number): number {
  const c = text.charCodeAt(index);
  if (c < 0xd800 || c > 0xdbff || index + 1 >= text.length) return 1;
  const next = text.charCodeAt(index + 1);
  return next >= 0xdc00 && next <= 0xdfff ? 2 : 1;
}

function isLetterOrDigitAt(text: string, index: number): boolean {
  const c = text.charCodeAt(index);
  if (c < 0x80) return isAsciiAlnum(c);
  if (c >= 0x05d0 && c <= 0x05ea) return true;
  return matchesAt(LETTER_OR_DIGIT, text, index);
}

function isLetterAt(text: string, index: number): boolean {
  const c = text.charCodeAt(index);
  if (c < 0x80) return isAsciiLetter(c);
  if (c >= 0x05d0 && c <= 0x05ea) return true;
  return matchesAt(LETTER, text, index);
}

/** Whether the code unit before `index` may belong to a candidate ahead of its first `.` or `:`. */
function isWordCharBefore(text: string, index: number): boolean {
  const c = text.charCodeAt(index - 1);
  if (c < 0x80) return isAsciiAlnum(c) || c === 45 || c === 43;
  if (c >= 0xd800 && c <= 0xdfff) return true;
  return isLetterOrDigitAt(text, index - 1);
}

/** `[A-Za-z][A-Za-z0-9+.-]*:` at the start. */
function startsWithSchemeShape(text: string): boolean {
  if (text.length === 0 || !isAsciiLetter(text.charCodeAt(0))) return false;
  let i = 1;
  while (i < text.length && isSchemeChar(text.charCodeAt(i))) i += 1;
  return text.charCodeAt(i) === 58;
}

const WEB_SCHEME = /^https?:\/\//i;

export function safeExternalUrl(candidate: unknown): string | null {
  if (typeof candidate !== 'string' || candidate.length === 0) return null;
  for (let i = 0; i < candidate.length; i += 1) if (isUnsafe(candidate.charCodeAt(i))) return null;
  const webScheme = WEB_SCHEME.test(candidate);
  const url = parseWebUrl(webScheme ? candidate : `https://${candidate}`);
  if (!url) return null;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '' || !url.hostname.includes('.')) return null;
  if (!webScheme && startsWithSchemeShape(candidate)) return null;
  return url.href;
}

const TRAILING = new Set(['.', ',', '!', '?', ';', ':', ')', ']', '}']);

/** A character before a candidate that makes it part of something else (an e-mail address, a word, a path). */
function joinsPrevious(text: string, start: number): boolean {
  if (start === 0) return false;
  const c = text.charCodeAt(start - 1);
  if (c === 64 || c === 95 || c === 47 || c === 92) return true;
  let index = start - 1;
  if (c >= 0xdc00 && c <= 0xdfff && index > 0) {
    const high = text.charCodeAt(index - 1);
    if (high >= 0xd800 && high <= 0xdbff) index -= 1;
  }
  return isLetterOrDigitAt(text, index);
}

/**
 * Finds link candidates in one pass. Every probe that fails leaves a mark (`noSchemeBefore`,
 * `noDomainBefore`) past which the same probe from a later position would fail too, so each
 * character is looked at a bounded number of times, whatever the text.
 */
class Scanner {
  private noSchemeBefore = 0;
  private noDomainBefore = 0;

  constructor(private readonly text: string) {}

  /** The end of the candidate that starts at `start`, or -1. */
  candidateAt(start: number): number {
    const { text } = this;
    if (start >= this.noSchemeBefore && isAsciiLetter(text.charCodeAt(start))) {
      const end = this.schemeFormAt(start);
      if (end >= 0) return end;
    }
    if (start >= this.noDomainBefore && isLetterOrDigitAt(text, start)) return this.domainFormAt(start);
    return -1;
  }

  private urlRunEnd(from: number): number {
    let i = from;
    while (i < this.text.length && isUrlChar(this.text.charCodeAt(i))) i += 1;
    return i;
  }

  private schemeFormAt(start: number): number {
    const { text } = this;
    let colon = start + 1;
    while (colon < text.length && isSchemeChar(text.charCodeAt(colon))) colon += 1;
    if (text.charCodeAt(colon) === 58 && colon + 1 < text.length && isUrlChar(text.charCodeAt(colon + 1))) {
      return this.urlRunEnd(colon + 2);
    }
    this.noSchemeBefore = colon;
    return -1;
  }

  private domainFormAt(start: number): number {
    const { text } = this;
    const dots: number[] = [];
    let label = start;
    let stop: number;
    for (;;) {
      let i = label;
      let endsWithLetterOrDigit = false;
      while (i < text.length) {
        if (isLetterOrDigitAt(text, i)) {
          endsWithLetterOrDigit = true;
          i += widthAt(text, i);
        } else if (text.charCodeAt(i) === 45) {
          endsWithLetterOrDigit = false;
          i += 1;
        } else {
          break;
        }
      }
      if (text.charCodeAt(i) === 46 && endsWithLetterOrDigit) {
        dots.push(i);
        label = i + 1;
        if (label < text.length && isLetterOrDigitAt(text, label)) continue;
        stop = label;
      } else {
        stop = i;
      }
      break;
    }
    this.noDomainBefore = stop;
    // The top-level label behind a later full stop always ends later, so the last one that fits wins.
    for (let d = dots.length - 1; d >= 0; d -= 1) {
      const end = this.topLevelEnd(dots[d] + 1);
      if (end >= 0) return end;
    }
    return -1;
  }

  private topLevelEnd(start: number): number {
    const { text } = this;
    let best = -1;
    let i = start;
    let letters = 0;
    while (i < text.length && letters < 63 && isLetterAt(text, i)) {
      i += widthAt(text, i);
      letters += 1;
    }
    if (letters >= 2) best = this.portAndPathEnd(i);
    if (text.slice(start, start + 4).toLowerCase() === 'xn--') {
      let j = start + 4;
      while (j < text.length && (isAsciiAlnum(text.charCodeAt(j)) || text.charCodeAt(j) === 45)) j += 1;
      if (j > start + 4) best = Math.max(best, this.portAndPathEnd(j));
    }
    return best;
  }

  private portAndPathEnd(from: number): number {
    const { text } = this;
    let i = from;
    if (text.charCodeAt(i) === 58 && isAsciiDigit(text.charCodeAt(i + 1))) {
      let digits = 0;
      i += 1;
      while (digits < 5 && isAsciiDigit(text.charCodeAt(i))) {
        i += 1;
        digits += 1;
      }
    }
    const c = text.charCodeAt(i);
    if (c === 47 || c === 63 || c === 35) i = this.urlRunEnd(i + 1);
    return i;
  }
}

export function messageSegments(text: string): MessageSegment[] {
  if (typeof text !== 'string' || text.length === 0) return [];
  // Every candidate holds a colon (scheme form) or a full stop (bare domain).
  if (text.indexOf('.') < 0 && text.indexOf(':') < 0) return [{ text, url: null }];
  const segments: MessageSegment[] = [];
  const scanner = new Scanner(text);
  let plainStart = 0;
  let position = 0;
  let nextDot = text.indexOf('.');
  let nextColon = text.indexOf(':');
  let jumpedTo = -1;
  while (position < text.length) {
    // Up to its first full stop or colon a candidate is made of word characters, so none starts
    // before the word that leads up to the next one.
    if (nextDot !== -1 && nextDot < position) nextDot = text.indexOf('.', position);
    if (nextColon !== -1 && nextColon < position) nextColon = text.indexOf(':', position);
    if (nextDot === -1 && nextColon === -1) break;
    const stop = nextDot === -1 ? nextColon : nextColon === -1 ? nextDot : Math.min(nextDot, nextColon);
    if (stop !== jumpedTo) {
      jumpedTo = stop;
      let wordStart = stop;
      while (wordStart > position && isWordCharBefore(text, wordStart)) wordStart -= 1;
      position = wordStart;
    }
    const end = scanner.candidateAt(position);
    if (end < 0) {
      position += widthAt(text, position);
      continue;
    }
    let stripped = end;
    while (stripped > position && TRAILING.has(text[stripped - 1])) stripped -= 1;
    if (!joinsPrevious(text, position)) {
      const linkText = text.slice(position, stripped);
      const url = safeExternalUrl(linkText);
      if (url !== null) {
        if (position > plainStart) segments.push({ text: text.slice(plainStart, position), url: null });
        segments.push({ text: linkText, url });
        plainStart = stripped;
      }
    }
    position = end;
  }
  if (plainStart < text.length) segments.push({ text: text.slice(plainStart), url: null });
  return segments;
}
