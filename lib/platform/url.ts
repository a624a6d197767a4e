import { domainToAscii } from './idna';

export type WebUrl = {
  href: string;
  protocol: string;
  username: string;
  password: string;
  hostname: string;
};

const SPECIAL = new Set(['http:', 'https:', 'ws:', 'wss:', 'ftp:']);

/** Whether a host ends in a number, which makes the URL standard read it as an IPv4 address. */
function endsInNumber(host: string): boolean {
  const parts = host.split('.');
  if (parts[parts.length - 1] === '' && parts.length > 1) parts.pop();
  const last = parts[parts.length - 1];
  return /^[0-9]+$/.test(last) || /^0x[0-9a-f]*$/i.test(last);
}

function ipv4Part(part: string): number | null {
  if (part === '') return null;
  if (/^0x/i.test(part))
    return /^0x[0-9a-f]*$/i.test(part) ? (part.length === 2 ? 0 : parseInt(part.slice(2), 16)) : null;
  if (part.length > 1 && part.startsWith('0')) return /^[0-7]+$/.test(part) ? parseInt(part, 8) : null;
  return /^[0-9]+$/.test(part) ? parseInt(part, 10) : null;
}

function parseIpv4(host: string): string | null {
  const parts = host.split('.');
  if (parts[parts.length - 1] === '' && parts.length > 1) parts.pop();
  if (parts.length > 4) return null;
  const numbers: number[] = [];
  for (const part of parts) {
    const value = ipv4Part(part);
    if (value === null) return null;
    numbers.push(value);
  }
  const last = numbers.pop()!;
  if (numbers.some((value) => value > 255) || last >= 256 ** (4 - numbers.length)) return null;
  let address = last;
  numbers.forEach((value, index) => {
    address += value * 256 ** (3 - index);
  });
  return [24, 16, 8, 0].map((shift) => Math.floor(address / 2 ** shift) % 256).join('.');
}

/** The host as the URL standard serialises it, from the host the runtime's parser left. */
function conformHost(hostname: string): string | null {
  if (hostname.startsWith('[')) return hostname;
  if (!/[^\u0000-\u007F]/.test(hostname) && !hostname.includes('xn--')) return hostname;
  const ascii = domainToAscii(hostname);
  if (ascii === null) return null;
  return endsInNumber(ascii) ? parseIpv4(ascii) : ascii;
}

/**
 * Parses an absolute URL by the WHATWG URL standard; null on a parse error. The runtime's `URL`
 * does all but one step: the phone's (Expo's) leaves non-ASCII host names as they are, where the
 * standard turns them into their `xn--` form, so that step is done here for every runtime.
 */
export function parseWebUrl(text: string): WebUrl | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const { protocol, username, password, port, pathname, search, hash } = url;
  if (!SPECIAL.has(protocol)) return { href: url.href, protocol, username, password, hostname: url.hostname };
  const hostname = conformHost(url.hostname);
  if (hostname === null || hostname === '') return null;
  if (hostname === url.hostname) return { href: url.href, protocol, username, password, hostname };
  const userInfo = username || password ? `${username}${password ? `:${password}` : ''}@` : '';
  const href = `${protocol}//${userInfo}${hostname}${port ? `:${port}` : ''}${pathname}${search}${hash}`;
  return { href, protocol, username, password, hostname };
}
