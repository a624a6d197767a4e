import { act } from '@testing-library/react-native';

import { en } from '../../locales/en';
import { he } from '../../locales/he';
import { i18n } from '../localization/i18n';
import * as messageText from './messageText';
import { messageSegments, safeExternalUrl, type MessageSegment } from './messageText';

const plain = (text: string): MessageSegment => ({ text, url: null });
const link = (text: string, url: string): MessageSegment => ({ text, url });

/** The links of a body, as [text, url] pairs. */
const links = (body: string) =>
  messageSegments(body)
    .filter((s) => s.url !== null)
    .map((s) => [s.text, s.url]);

describe('safeExternalUrl', () => {
  it.each([
    ['example.com', 'https://example.com/'],
    ['Example.COM/Path?Q=1#Top', 'https://example.com/Path?Q=1#Top'],
    ['HTTP://example.com', 'http://example.com/'],
    ['hTtPs://sub.example.co.il:8443/a', 'https://sub.example.co.il:8443/a'],
    ['https://example.com:443/', 'https://example.com/'],
    ['1.example.com:8080', 'https://1.example.com:8080/'],
    ['בדיקה.קום', 'https://xn--5dbedt4e.xn--9dbq2a/'],
    ['example.com/דף', 'https://example.com/%D7%93%D7%A3'],
    // A look-alike host with a Cyrillic "а" opens as its ASCII form, never as "apple.com".
    ['аpple.com', 'https://xn--pple-43d.com/'],
    ['https://аpple.com/login', 'https://xn--pple-43d.com/login'],
    ['xn--pple-43d.com', 'https://xn--pple-43d.com/'],
  ])('accepts %j as %s', (candidate, expected) => {
    expect(safeExternalUrl(candidate)).toBe(expected);
  });

  it.each([
    ['not a text', 42],
    ['empty', ''],
    ['a space', 'example.com/a b'],
    ['a no-break space', 'example.com/a\u00a0b'],
    ['a byte-order mark', 'example.com\ufeff'],
    ['a line separator', 'example.com/\u2028'],
    ['a control character', 'example.com/\u0007'],
    ['DEL', 'example.com/\u007f'],
    ['a backslash', 'https://example.com\\@evil.com'],
    ['a zero-width space', 'exa\u200bmple.com'],
    ['a right-to-left mark', 'example.com/\u200f'],
    ['a right-to-left override', 'https://\u202eexample.com'],
    ['a directional isolate', 'example.com/\u2066x\u2069'],
    ['a user name', 'https://user@example.com'],
    ['a user name and password', 'https://user:secret@example.com/'],
    ['a bare user name', 'user:secret@example.com'],
    ['a host without a full stop', 'http://localhost:8080'],
    ['an IPv6 host', 'https://[::1]/'],
    ['a bare domain with a port', 'example.com:8080'],
    ['a mail address', 'mailto:someone@example.com'],
    ['a telephone number', 'tel:+972501234567'],
    ['a script', 'javascript:alert(document.domain)//example.com'],
    ['an application scheme', 'intent://example.com#Intent;scheme=http;end'],
    ['a file address', 'file:///etc/passwd.txt'],
    ['one slash after the scheme', 'https:/example.com'],
    ['a host the URL standard refuses', 'https://exa%00mple.com'],
    ['bad Punycode', 'xn--a.com'],
    ['a lone surrogate in the host', 'https://a\ud800b.com'],
  ])('refuses %s', (_name, candidate) => {
    expect(safeExternalUrl(candidate)).toBeNull();
  });
});

describe('messageSegments', () => {
  it.each([
    ['nothing', '', []],
    ['text without links', 'שלום, מה נשמע?', [plain('שלום, מה נשמע?')]],
    [
      'a domain at the end of a sentence',
      'Look at example.com.',
      [plain('Look at '), link('example.com', 'https://example.com/'), plain('.')],
    ],
    [
      'an address in parentheses',
      '(https://example.com/a)',
      [plain('('), link('https://example.com/a', 'https://example.com/a'), plain(')')],
    ],
    [
      'an address that itself ends with ")"',
      'see https://en.wikipedia.org/wiki/Tel_Aviv_(city) now',
      [
        plain('see '),
        link('https://en.wikipedia.org/wiki/Tel_Aviv_(city', 'https://en.wikipedia.org/wiki/Tel_Aviv_(city'),
        plain(') now'),
      ],
    ],
    [
      'a run of trailing punctuation',
      'מה עם example.co.il/x?!...',
      [plain('מה עם '), link('example.co.il/x', 'https://example.co.il/x'), plain('?!...')],
    ],
    [
      'an e-mail address whose local part looks like a domain',
      'write to dana.levi@example.com',
      [plain('write to '), link('dana.levi', 'https://dana.levi/'), plain('@example.com')],
    ],
    [
      'a Hebrew body with an address and an IDN host',
      'תראה example.com/דף או בדיקה.קום',
      [
        plain('תראה '),
        link('example.com/דף', 'https://example.com/%D7%93%D7%A3'),
        plain(' או '),
        link('בדיקה.קום', 'https://xn--5dbedt4e.xn--9dbq2a/'),
      ],
    ],
    ['a look-alike host', 'login at аpple.com', [plain('login at '), link('аpple.com', 'https://xn--pple-43d.com/')]],
    ['an xn-- top-level label', 'site.xn--p1ai, ok', [link('site.xn--p1ai', 'https://site.xn--p1ai/'), plain(', ok')]],
    ['a domain followed by digits', 'example.com123', [link('example.com', 'https://example.com/'), plain('123')]],
    [
      'a domain behind a left-to-right isolate',
      '\u2066example.com\u2069',
      [plain('\u2066'), link('example.com', 'https://example.com/'), plain('\u2069')],
    ],
  ])('%s', (_name, body, expected) => {
    expect(messageSegments(body)).toEqual(expected);
  });

  it.each([
    ['an e-mail address', 'dana@example.com'],
    ['a mail address', 'mailto:dana@example.com'],
    ['a telephone number', 'tel:+972-50-123-4567'],
    ['a script whose text holds a domain', 'javascript:fetch("//evil.com")'],
    ['an application scheme', 'whatsapp://send?text=example.com'],
    ['an address with a password', 'https://dana:secret@example.com/'],
    ['an address with a user name', 'http://dana@example.com'],
    ['a bare machine name with a port', 'http://intranet:8080/a.html'],
    ['a bare domain with a port', 'example.com:8080/a'],
    ['a zero-width space in an address', 'https://exa\u200bmple.com'],
    ['a zero-width space in a path', 'example.com/\u200bx'],
    ['a right-to-left override in an address', 'https://example.com/\u202etxt.exe'],
    ['a domain behind "_"', 'my_example.com'],
    ['a domain behind "/"', 'see files/example.com'],
    ['a domain behind a backslash', 'see files\\example.com'],
    ['an address behind a digit', '1https://example.com'],
    ['an address behind a Hebrew letter', 'שלוםhttps://example.com'],
    ['a single-letter top-level label', 'a.b.c'],
    ['numbers only', '1.2.3.4 and 3.14'],
    ['a top-level label of one letter and a digit', 'v1.2a'],
    ['a host refused by the URL standard', 'https://exa%00mple.com'],
  ])('makes no link of %s', (_name, body) => {
    expect(links(body)).toEqual([]);
  });

  it('keeps the whole address of another scheme plain, so no domain inside it is linked', () => {
    expect(messageSegments('open intent://example.com/x now')).toEqual([plain('open intent://example.com/x now')]);
  });

  it('links an address with a port only when it carries its scheme', () => {
    expect(links('example.com:8080 or https://example.com:8080')).toEqual([
      ['https://example.com:8080', 'https://example.com:8080/'],
    ]);
  });

  it('goes on behind a rejected candidate without looking inside it', () => {
    // The host of the rejected address would be a link on its own.
    expect(links('https://user@evil.com/ then good.com')).toEqual([['good.com', 'https://good.com/']]);
  });

  it.each([
    ['lone surrogates', '\ud800example.com \udc00 b.com\ud800'],
    ['a surrogate pair before a domain', '😀example.com 𝒜example.com'],
    ['1,000 dots', '.'.repeat(1000)],
    ['1,000 dots between letters', 'a.'.repeat(500)],
    ['long hyphen runs', `a${'-'.repeat(998)}.com ${'-'.repeat(500)}b.com`],
    ['colons', `a${':'.repeat(999)}`],
    ['a 64-letter top-level label', `x.${'a'.repeat(64)}`],
    ['mixed junk', '<a href="x.com">\'y.com\'</a> ((z.com)) [w.com] {v.com}'],
  ])('gives back every character of %s', (_name, body) => {
    expect(
      messageSegments(body)
        .map((s) => s.text)
        .join(''),
    ).toBe(body);
  });

  it('finds a link behind a long run of labels and hyphens', () => {
    const labels = `${'a-b.'.repeat(200)}com`;
    expect(links(`x ${labels}`)).toEqual([[labels, `https://${labels}/`]]);
    expect(links(`${'-'.repeat(400)}example.com`)).toEqual([['example.com', 'https://example.com/']]);
  });

  it('never offers a link that fails the safe-link rule', () => {
    const body = 'a.com b.org/x https://c.net mailto:d@e.com f_g.com аpple.com ftp://h.io i.j';
    for (const segment of messageSegments(body)) {
      if (segment.url !== null) expect(safeExternalUrl(segment.text)).toBe(segment.url);
    }
  });

  it('draws a non-text body as nothing', () => {
    expect(messageSegments(null as unknown as string)).toEqual([]);
  });
});

describe('EXTERNAL_LINK_WARNING', () => {
  afterEach(async () => {
    await act(() => i18n.changeLanguage('he'));
  });

  it('follows the language', async () => {
    expect(messageText.EXTERNAL_LINK_WARNING).toBe(he['chat.youReAboutToOpenAnExternalLinkNever']);
    await act(() => i18n.changeLanguage('en'));
    expect(messageText.EXTERNAL_LINK_WARNING).toBe(en['chat.youReAboutToOpenAnExternalLinkNever']);
  });
});
