// The start-up hint of the web build. The first screen's code is all in the main script; the
// screens past it are scripts of their own (components/core/screenModules.web.ts). A small script
// in the page's head starts, beside the main script instead of once it has run, what the page's
// stored state says the first screen will need: the first release check (which the start-up gates
// wait for), the later screens for a stored session, and the gates for terms or a greeting not yet
// passed or a lock.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { GREETING_VERSION_KEY, greetingVersion, TERMS_VERSION_KEY, termsVersion } from '../lib/account/gateVersions';
import { LOCK_SETTINGS_KEY } from '../lib/lock/lockRecords';

const SCRIPTS = join('_expo', 'static', 'js', 'web');
const LATER_SCREENS = /^LaterScreens-[0-9a-f]+\.js$/;
const GATE_SCREENS = /^GateScreens-[0-9a-f]+\.js$/;
// The secure store's key for the session (lib/core/session.tsx); the web build keeps it in localStorage.
export const SESSION_KEY = 'marvu_session';
// Where the page leaves what it started for the app (lib/platform/pageStart.web.ts).
export const PAGE_START = 'marvuPageStart';
export const RELEASE_PATH = '/api/mobile/version';

export type HintScripts = { later: string; gates: string };

/**
 * The hint's code. `apiOrigin` is the build's setting; empty, the service is the page's origin.
 * The release check is the request the app would send (lib/updates/mobileRelease.ts).
 */
export function hintSource(scripts: HintScripts, apiOrigin = ''): string {
  const json = JSON.stringify;
  return [
    '(function () {',
    `  var start = (window[${json(PAGE_START)}] = window[${json(PAGE_START)}] || {});`,
    '  if (!start.appStarted) {',
    `    var url = (${json(apiOrigin.replace(/\/+$/, ''))} || window.location.origin) + ${json(RELEASE_PATH)};`,
    '    try {',
    '      var response = window.fetch(url, {',
    "        method: 'GET',",
    "        headers: { Accept: 'application/json' },",
    "        credentials: 'omit',",
    "        cache: 'no-store',",
    '      });',
    '      response.catch(function () {});',
    '      start.releaseCheck = { url: url, response: response };',
    '    } catch (error) {}',
    '  }',
    '  function stored(key) {',
    '    try {',
    '      return window.localStorage.getItem(key);',
    '    } catch (error) {',
    '      return null;',
    '    }',
    '  }',
    '  var urls = [];',
    `  var session = Boolean(stored(${json(SESSION_KEY)}));`,
    `  if (session) urls.push(${json(scripts.later)});`,
    '  if (',
    `    stored(${json(TERMS_VERSION_KEY)}) !== ${json(termsVersion)} ||`,
    `    stored(${json(GREETING_VERSION_KEY)}) !== ${json(greetingVersion)} ||`,
    `    (session && stored(${json(LOCK_SETTINGS_KEY)}) !== null)`,
    '  )',
    `    urls.push(${json(scripts.gates)});`,
    '  urls.forEach(function (href) {',
    "    var link = document.createElement('link');",
    "    link.rel = 'preload';",
    "    link.as = 'script';",
    '    link.href = href;',
    '    document.head.appendChild(link);',
    '  });',
    '})();',
    '',
  ].join('\n');
}

function oneScript(scriptsDir: string, pattern: RegExp, what: string): string {
  const found = readdirSync(scriptsDir).filter((name) => pattern.test(name));
  if (found.length !== 1) throw new Error(`expected one script of ${what} in ${scriptsDir}, found ${found.length}`);
  return found[0];
}

/**
 * Writes the hint beside the build's scripts under a name made from its content (so it is cached
 * like them) and puts it into the page's head. Answers the hint's address and the scripts it may preload.
 */
export function addStartupHint(webDir: string, apiOrigin = ''): { hint: string; scripts: HintScripts } {
  const scriptsDir = join(webDir, SCRIPTS);
  const later = oneScript(scriptsDir, LATER_SCREENS, 'the later screens');
  const gates = oneScript(scriptsDir, GATE_SCREENS, 'the gates');
  const pagePath = join(webDir, 'index.html');
  const page = readFileSync(pagePath, 'utf8');
  // The build's own scripts give the address prefix (a base URL moves it).
  const main = /<script src="([^"]*\/)[^"/]+\.js" defer><\/script>/.exec(page);
  if (!main) throw new Error(`no script of the build in ${pagePath}`);
  const prefix = main[1];
  const scripts = { later: `${prefix}${later}`, gates: `${prefix}${gates}` };
  const source = hintSource(scripts, apiOrigin);
  const name = `startup-${createHash('sha256').update(source).digest('hex').slice(0, 32)}.js`;
  writeFileSync(join(scriptsDir, name), source);
  const hint = `${prefix}${name}`;
  if (!page.includes('</head>')) throw new Error(`no head in ${pagePath}`);
  writeFileSync(pagePath, page.replace('</head>', `<script src="${hint}" async></script></head>`));
  return { hint, scripts };
}
