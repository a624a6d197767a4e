import { URL as NodeURL } from 'node:url';

import { domainToAscii, punycodeDecode, punycodeEncode } from './idna';
import { parseWebUrl } from './url';

const nodeHref = (text: string): string | null => {
  try {
    return new NodeURL(text).href;
  } catch {
    return null;
  }
};

describe('parseWebUrl', () => {
  it('runs on a URL class that keeps non-ASCII hosts, as the phone does', () => {
    // Jest runs the app with Expo's URL, the phone's; this suite would prove nothing on another.
    expect(new URL('https://аpple.com').href).toBe('https://аpple.com/');
  });

  // Every case as Node's URL (which follows the standard here) serialises it, or refuses it.
  it.each([
    'https://аpple.com',
    'https://АPPLE.com/Path',
    'https://%D0%B0pple.com',
    'https://ΑΣ.com',
    'https://straße.de',
    'https://BÜCHER.de:8080/x?y#z',
    'https://münchen.de:443/',
    'http://user:pw@аpple.com/x',
    'https://ДОМ.рф/путь?q=1#х',
    'https://אבג.ישראל',
    'https://א1.com',
    'https://ا١.com',
    'https://中国.中国',
    'https://🥓.com',
    'https://❤️.ws',
    'https://ǅ.com',
    'https://ﬁ.com',
    'https://ａｂｃ.com',
    'https://a\u3002b.com',
    'https://ab\u00ad.com',
    'https://a\u200bb.com',
    'https://１２７.０.０.１',
    'https://0x7f.1',
    'https://a..b.com',
    'https://ab-.com',
    'https://xn--ls8h.la',
    'https://XN--LS8H.la',
    'https://a.xn--fiqs8s',
    'https://xn--nxasmq6b.com',
    'https://example.com/a b',
    // refused
    'https://xn--a.com',
    'https://xn--.com',
    'https://xn--abc.com',
    'https://אa.com',
    'https://ا١1.com',
    'https://a\u200db.com',
    'https://\ue000.com',
    'https://\ufffd.com',
    'https://\u0301a.com',
    'https://x\udc00.com',
    'https://a\uff0fb.com',
    'https://a.1',
    'https://256.1.1.1',
    'https://a%00b.com',
  ])('%j as the standard does', (text) => {
    expect(parseWebUrl(text)?.href ?? null).toBe(nodeHref(text));
  });

  // Node's parser skips parts of the bidirectional rule and keeps xn-- labels that decode to
  // ASCII; browsers refuse the former, and the current IDNA rules the latter.
  it.each(['https://1a.אב', 'https://aא.com', 'https://a.bא', 'https://xn--abc-.com'])('refuses %j', (text) => {
    expect(parseWebUrl(text)).toBeNull();
  });

  it('reads the parts that the link rule checks', () => {
    expect(parseWebUrl('https://dana:secret@аpple.com:81/')).toEqual({
      href: 'https://dana:secret@xn--pple-43d.com:81/',
      protocol: 'https:',
      username: 'dana',
      password: 'secret',
      hostname: 'xn--pple-43d.com',
    });
    expect(parseWebUrl('not a url')).toBeNull();
  });
});

describe('Punycode', () => {
  // The samples of RFC 3492, section 7.1, and a few of our own.
  it.each([
    ['ليهمابتكلموشعربي؟', 'egbpdaj6bu4bxfgehfvwxn'],
    ['他们为什么不说中文', 'ihqwcrb4cv8a8dqg056pqjye'],
    ['Pročprostěnemluvíčesky', 'Proprostnemluvesky-uyb24dma41a'],
    ['למההםפשוטלאמדבריםעברית', '4dbcagdahymbxekheh6e0a7fei0b'],
    ['3年B組金八先生', '3B-ww4c5e180e575a65lsy2b'],
    ['bücher', 'bcher-kva'],
    ['🥓', 'pr9h'],
  ])('%s ⇄ %s', (label, code) => {
    expect(punycodeEncode(label)).toBe(code);
    expect(punycodeDecode(code)).toBe(label);
  });

  it.each(['99999999999', 'a-?', 'zzzzzzzzzzzzzzzzzzzz'])('refuses the malformed %j', (code) => {
    expect(punycodeDecode(code)).toBeNull();
  });

  it('turns a whole domain to ASCII label by label', () => {
    expect(domainToAscii('Sub.Bücher.DE.')).toBe('sub.xn--bcher-kva.de.');
    expect(domainToAscii('')).toBeNull();
  });
});
