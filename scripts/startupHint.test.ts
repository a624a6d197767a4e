import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { addStartupHint, hintSource, SESSION_KEY } from './startupHint';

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

/** Runs hint code against a page whose storage holds `stored` (or throws when it is null); answers what it preloaded. */
function runHint(source: string, stored: Record<string, string> | null): { rel: string; as: string; href: string }[] {
  const appended: { rel: string; as: string; href: string }[] = [];
  const window = {
    localStorage: {
      getItem: (key: string) => {
        if (stored === null) throw new Error('SecurityError: storage is disabled');
        return stored[key] ?? null;
      },
    },
  };
  const document = {
    createElement: () => ({ rel: '', as: '', href: '' }),
    head: { appendChild: (link: { rel: string; as: string; href: string }) => appended.push(link) },
  };
  new Function('window', 'document', source)(window, document);
  return appended;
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
  ])('puts a hint for the later screens into the head, %s', (_case, prefix) => {
    exported(['index-0a1b.js', 'LaterScreens-9f8e.js', 'index-77aa.js'], prefix);
    const { hint, preloads } = addStartupHint(webDir);
    expect(preloads).toEqual([`${prefix}LaterScreens-9f8e.js`]);
    expect(hint).toMatch(new RegExp(`^${prefix}startup-[0-9a-f]{32}\\.js$`));
    const page = readFileSync(join(webDir, 'index.html'), 'utf8');
    expect(page).toContain(`<script src="${hint}" async></script></head>`);
    const file = readdirSync(join(webDir, SCRIPTS)).find((name) => name.startsWith('startup-'))!;
    expect(readFileSync(join(webDir, SCRIPTS, file), 'utf8')).toBe(hintSource(preloads));
  });

  it.each([
    ['no', ['index-0a1b.js']],
    ['two', ['index-0a1b.js', 'LaterScreens-1111.js', 'LaterScreens-2222.js']],
  ])('refuses a build with %s scripts of the later screens', (_case, scripts) => {
    exported(scripts);
    expect(() => addStartupHint(webDir)).toThrow(/one script of the later screens/);
    expect(readFileSync(join(webDir, 'index.html'), 'utf8')).not.toContain('startup-');
  });
});

describe('the hint in the page', () => {
  const source = hintSource(['/_expo/static/js/web/LaterScreens-9f8e.js']);

  it('preloads the later screens when a session is stored, and nothing otherwise', () => {
    expect(runHint(source, { [SESSION_KEY]: '{"token":"t"}' })).toEqual([
      { rel: 'preload', as: 'script', href: '/_expo/static/js/web/LaterScreens-9f8e.js' },
    ]);
    expect(runHint(source, {})).toEqual([]);
    expect(runHint(source, null)).toEqual([]);
  });

  it('reads the key under which the app stores its session', () => {
    expect(readFileSync(join(__dirname, '..', 'lib', 'core', 'session.tsx'), 'utf8')).toContain(
      `SESSION_STORAGE_KEY = '${SESSION_KEY}'`,
    );
  });
});
