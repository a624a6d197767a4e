// The scripts the page itself names all run as it opens. Chromium compiles a function on the main
// thread when it is first called, unless the script opens with this comment: then every function of
// it is compiled at once, on a background thread while the script streams in.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n';

const SCRIPTS = join('_expo', 'static', 'js', 'web');
const PAGE_SCRIPT = /<script src="([^"]+\.js)" defer><\/script>/g;

/** A source map of the script with one line put before its first: every mapping one line down. */
function shiftedMap(mapText: string): string {
  const map = JSON.parse(mapText) as { mappings?: string };
  if (typeof map.mappings !== 'string') return mapText;
  return JSON.stringify({ ...map, mappings: `;${map.mappings}` });
}

/**
 * Opens each script that the page of `webDir` names with the comment (and moves its source map,
 * when the build has one, to match); answers the scripts' names. A script marked already is left as is.
 */
export function markEagerScripts(webDir: string): string[] {
  const page = readFileSync(join(webDir, 'index.html'), 'utf8');
  const names = [...page.matchAll(PAGE_SCRIPT)].map((match) => basename(match[1]));
  if (names.length === 0) throw new Error(`no script of the build in ${join(webDir, 'index.html')}`);
  for (const name of names) {
    const path = join(webDir, SCRIPTS, name);
    const code = readFileSync(path, 'utf8');
    if (code.startsWith(EAGER_COMPILE)) continue;
    writeFileSync(path, EAGER_COMPILE + code);
    const mapPath = `${path}.map`;
    if (existsSync(mapPath)) writeFileSync(mapPath, shiftedMap(readFileSync(mapPath, 'utf8')));
  }
  return names;
}
