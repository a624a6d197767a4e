import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { GREETING_VERSION_KEY, greetingVersion, TERMS_VERSION_KEY, termsVersion } from '../lib/account/gateVersions';
import { LOCK_SETTINGS_KEY } from '../lib/lock/lockRecords';
import { fetchMobileRelease } from '../lib/updates/mobileRelease';
import { addStartupHint, hintSource, PAGE_START, RELEASE_PATH, SESSION_KEY } from './startupHint';

// The build settings are inlined by the app's bundler, which this project does not run.
jest.mock('../lib/core/config', () => ({ settings: { websiteHost: 'marvu.app' } }));

const SCRIPTS = join('_expo', 'static', 'js', 'web');
let webDir: string;

function exported(scripts: string[], prefix = '/_expo/static/js/web/'): void {
  mkdirSync(join(webDir, SCRIPTS), { recursive: true });
  for (const name of scripts) writeFileSync(join(webDir, SCRIPTS, name), '// code');
  writeFileSync(
    join(webDir, 'index.html'),
    `<!DOCTYPE html><html><head><title>Marvu</title></head><body><div id="root"></div><script src="${prefix}index-0a1b.js" defer></script></body></html>`,
  );
}

type Link = { rel: string; as: string; href: string };
type Started = { url: string; init: RequestInit };

/**
 * Runs hint code in a page at `origin` whose storage holds `stored` (or throws when it is null),
 * with `pageStart` as the page's hand-over object; answers what it preloaded and fetched.
 */
function runHint(
  source: string,
  stored: Record<string, string> | null,
  pageStart?: Record<string, unknown>,
  origin = 'https://marvu.test',
): { preloaded: string[]; fetched: Started[]; window: Record<string, unknown> } {
  const appended: Link[] = [];
  const fetched: Started[] = [];
  const window: Record<string, unknown> = {
    location: { origin },
    fetch: (url: string, init: RequestInit) => {
      fetched.push({ url, init });
      return Promise.resolve({ ok: true });
    },
    localStorage: {
      getItem: (key: string) => {
        if (stored === null) throw new Error('SecurityError: storage is disabled');
        return stored[key] ?? null;
      },
    },
  };
  if (pageStart) window[PAGE_START] = pageStart;
  const document = {
    createElement: () => ({ rel: '', as: '', href: '' }),
    head: { appendChild: (link: Link) => appended.push(link) },
  };
  new Function('window', 'document', source)(window, document);
  for (const link of appended) expect(link).toMatchObject({ rel: 'preload', as: 'script' });
  return { preloaded: appended.map((link) => link.href), fetched, window };
}

beforeEach(() => {
  webDir = mkdtempSync(join(tmpdir(), 'marvu-hint-'));
});

afterEach(() => {
  rmSync(webDir, { recursive: true, force: true });
});

describe('addStartupHint', () => {
  it.each([
    ['at the root', '/_expo/static/js/web/'],
    ['under a base address', '/app/_expo/static/js/web/'],
  ])('puts a hint for the first screen into the head, %s', (_case, prefix) => {
    exported(['index-0a1b.js', 'LaterScreens-9f8e.js', 'GateScreens-4c4c.js', 'index-77aa.js'], prefix);
    const { hint, scripts } = addStartupHint(webDir);
    expect(scripts).toEqual({ later: `${prefix}LaterScreens-9f8e.js`, gates: `${prefix}GateScreens-4c4c.js` });
    expect(hint).toMatch(new RegExp(`^${prefix}startup-[0-9a-f]{32}\\.js$`));
    const page = readFileSync(join(webDir, 'index.html'), 'utf8');
    expect(page).toContain(`<script src="${hint}" async></script></head>`);
    const file = readdirSync(join(webDir, SCRIPTS)).find((name) => name.startsWith('startup-'))!;
    expect(readFileSync(join(webDir, SCRIPTS, file), 'utf8')).toBe(hintSource(scripts));
  });

  it.each([
    ['no script of the later screens', ['index-0a1b.js', 'GateScreens-4c4c.js'], /one script of the later screens/],
    [
      'two scripts of the later screens',
      ['index-0a1b.js', 'LaterScreens-1111.js', 'LaterScreens-2222.js', 'GateScreens-4c4c.js'],
      /one script of the later screens/,
    ],
    ['no script of the gates', ['index-0a1b.js', 'LaterScreens-1111.js'], /one script of the gates/],
  ])('refuses a build with %s', (_case, scripts, message) => {
    exported(scripts);
    expect(() => addStartupHint(webDir)).toThrow(message);
    expect(readFileSync(join(webDir, 'index.html'), 'utf8')).not.toContain('startup-');
  });
});

describe('the hint in the page', () => {
  const scripts = {
    later: '/_expo/static/js/web/LaterScreens-9f8e.js',
    gates: '/_expo/static/js/web/GateScreens-4c4c.js',
  };
  const source = hintSource(scripts);
  const passed = { [TERMS_VERSION_KEY]: termsVersion, [GREETING_VERSION_KEY]: greetingVersion };
  const session = { [SESSION_KEY]: '{"token":"t"}' };
  const lock = { [LOCK_SETTINGS_KEY]: '{"pin":{}}' };

  it.each([
    ['a first visit', {}, [scripts.gates]],
    ['a visitor past the gates', passed, []],
    ['a stored session', { ...passed, ...session }, [scripts.later]],
    ['a stored session behind a lock', { ...passed, ...session, ...lock }, [scripts.later, scripts.gates]],
    ['a lock left without a session', { ...passed, ...lock }, []],
    ['terms of an older version', { ...passed, ...session, [TERMS_VERSION_KEY]: '1' }, [scripts.later, scripts.gates]],
    ['a greeting not yet seen', { [TERMS_VERSION_KEY]: termsVersion }, [scripts.gates]],
    ['storage that cannot be read', null, [scripts.gates]],
  ])('preloads for %s what its first screen needs', (_case, stored, expected) => {
    expect(runHint(source, stored).preloaded).toEqual(expected);
  });

  it('sends the release check that the app would send, and leaves it for the app', async () => {
    const { fetched, window } = runHint(source, passed);
    const expected: Started[] = [];
    await fetchMobileRelease('https://marvu.test', async (url, { signal: _signal, ...init }) => {
      expected.push({ url, init });
      throw new Error('offline');
    }).catch(() => undefined);
    expect(fetched).toEqual(expected);
    expect(window[PAGE_START]).toEqual({
      releaseCheck: { url: expected[0].url, response: expect.any(Promise) },
    });
  });

  it("asks the build's own service when it has one, and nothing once the app has sent its own", () => {
    const elsewhere = runHint(hintSource(scripts, 'https://api.marvu.test/'), passed);
    expect(elsewhere.fetched.map((request) => request.url)).toEqual([`https://api.marvu.test${RELEASE_PATH}`]);
    expect(runHint(source, passed, { appStarted: true }).fetched).toEqual([]);
  });

  it('reads the key under which the app stores its session', () => {
    expect(readFileSync(join(__dirname, '..', 'lib', 'core', 'session.tsx'), 'utf8')).toContain(
      `SESSION_STORAGE_KEY = '${SESSION_KEY}'`,
    );
  });

  it('uses the name under which the app takes the release check', () => {
    expect(readFileSync(join(__dirname, '..', 'lib', 'platform', 'pageStart.web.ts'), 'utf8')).toContain(
      `PAGE_START = '${PAGE_START}'`,
    );
  });
});
