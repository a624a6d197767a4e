// The start-up hint of the web build. The first screen's code is all in the main script; the
// later screens are one script of their own (components/core/LaterScreens.ts). A visitor with a
// stored session opens on those, so a small script in the page's head asks for theirs at once,
// beside the main script, instead of once the main script has run.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SCRIPTS = join('_expo', 'static', 'js', 'web');
const LATER_SCREENS = /^LaterScreens-[0-9a-f]+\.js$/;
// The secure store's key for the session (lib/core/session.tsx); the web build keeps it in localStorage.
export const SESSION_KEY = 'marvu_session';

/** The hint's code: preloads each of `urls` when a session is stored. */
export function hintSource(urls: string[], sessionKey: string = SESSION_KEY): string {
  return [
    '(function () {',
    '  try {',
    `    if (!window.localStorage.getItem(${JSON.stringify(sessionKey)})) return;`,
    '  } catch (error) {',
    '    return;',
    '  }',
    `  ${JSON.stringify(urls)}.forEach(function (url) {`,
    "    var link = document.createElement('link');",
    "    link.rel = 'preload';",
    "    link.as = 'script';",
    '    link.href = url;',
    '    document.head.appendChild(link);',
    '  });',
    '})();',
    '',
  ].join('\n');
}

/**
 * Writes the hint beside the build's scripts under a name made from its content (so it is cached
 * like them) and puts it into the page's head. Answers the hint's address and what it preloads.
 */
export function addStartupHint(webDir: string): { hint: string; preloads: string[] } {
  const scriptsDir = join(webDir, SCRIPTS);
  const later = readdirSync(scriptsDir).filter((name) => LATER_SCREENS.test(name));
  if (later.length !== 1) {
    throw new Error(`expected one script of the later screens in ${scriptsDir}, found ${later.length}`);
  }
  const pagePath = join(webDir, 'index.html');
  const page = readFileSync(pagePath, 'utf8');
  // The build's own scripts give the address prefix (a base URL moves it).
  const main = /<script src="([^"]*\/)[^"/]+\.js" defer><\/script>/.exec(page);
  if (!main) throw new Error(`no script of the build in ${pagePath}`);
  const prefix = main[1];
  const preloads = [`${prefix}${later[0]}`];
  const source = hintSource(preloads);
  const name = `startup-${createHash('sha256').update(source).digest('hex').slice(0, 32)}.js`;
  writeFileSync(join(scriptsDir, name), source);
  const hint = `${prefix}${name}`;
  if (!page.includes('</head>')) throw new Error(`no head in ${pagePath}`);
  writeFileSync(pagePath, page.replace('</head>', `<script src="${hint}" async></script></head>`));
  return { hint, preloads };
}
