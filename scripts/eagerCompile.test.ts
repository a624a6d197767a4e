import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { EAGER_COMPILE, markEagerScripts } from './eagerCompile';

const SCRIPTS = join('_expo', 'static', 'js', 'web');
let webDir: string;
const script = (name: string) => readFileSync(join(webDir, SCRIPTS, name), 'utf8');

beforeEach(() => {
  webDir = mkdtempSync(join(tmpdir(), 'eager-compile-'));
  mkdirSync(join(webDir, SCRIPTS), { recursive: true });
  for (const name of ['runtime-1.js', 'index-2.js', 'LaterScreens-3.js', 'startup-4.js'])
    writeFileSync(join(webDir, SCRIPTS, name), `__d(function(){},"${name}");\n`);
  writeFileSync(
    join(webDir, 'index.html'),
    '<html><head><script src="/base/_expo/static/js/web/startup-4.js" async></script></head><body>' +
      '<script src="/base/_expo/static/js/web/runtime-1.js" defer></script>' +
      '<script src="/base/_expo/static/js/web/index-2.js" defer></script></body></html>',
  );
});

afterEach(() => rmSync(webDir, { recursive: true, force: true }));

describe('markEagerScripts', () => {
  it('marks only the scripts the page names, once however often it runs', () => {
    expect(markEagerScripts(webDir)).toEqual(['runtime-1.js', 'index-2.js']);
    markEagerScripts(webDir);
    expect(script('runtime-1.js')).toBe(`${EAGER_COMPILE}__d(function(){},"runtime-1.js");\n`);
    expect(script('index-2.js')).toBe(`${EAGER_COMPILE}__d(function(){},"index-2.js");\n`);
    expect(script('LaterScreens-3.js')).toBe('__d(function(){},"LaterScreens-3.js");\n');
    expect(script('startup-4.js')).toBe('__d(function(){},"startup-4.js");\n');
  });

  it('moves a source map one line down with its script', () => {
    const map = { version: 3, sources: ['a.ts'], names: [], mappings: 'AAAA;AACA' };
    writeFileSync(join(webDir, SCRIPTS, 'index-2.js.map'), JSON.stringify(map));
    markEagerScripts(webDir);
    markEagerScripts(webDir);
    expect(JSON.parse(readFileSync(join(webDir, SCRIPTS, 'index-2.js.map'), 'utf8'))).toEqual({
      ...map,
      mappings: ';AAAA;AACA',
    });
  });

  it('refuses a page that names no script', () => {
    writeFileSync(join(webDir, 'index.html'), '<html><body></body></html>');
    expect(() => markEagerScripts(webDir)).toThrow('no script of the build');
  });
});
