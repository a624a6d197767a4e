// What each script of a web build holds: its bytes by package (and, for the app's own code, by
// folder, or by file with --files), read from the source maps of a build exported with them:
//   npx expo export --platform web --source-maps --output-dir <folder>
//   node scripts/bundleContents.mjs <folder> [part of the script names to list] [--files]
import { Buffer } from 'node:buffer';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const DIGITS = new Map(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((char, index) => [char, index]),
);

/** The numbers of one segment of a source map's mappings (base-64 VLQ). */
function decodeSegment(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGITS.get(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** Bytes of the generated code by source file; code that no mapping covers counts as "(unmapped)". */
function bytesBySource(code, map) {
  const totals = new Map();
  const add = (sourceIndex, text) => {
    const source = sourceIndex === null ? '(unmapped)' : map.sources[sourceIndex];
    totals.set(source, (totals.get(source) ?? 0) + Buffer.byteLength(text, 'utf8'));
  };
  const mappingLines = map.mappings.split(';');
  let sourceIndex = 0; // relative across the whole map
  code.split('\n').forEach((text, row) => {
    let column = 0;
    let from = 0;
    let current = null;
    for (const segment of (mappingLines[row] ?? '').split(',')) {
      if (segment === '') continue;
      const [columnDelta, sourceDelta] = decodeSegment(segment);
      column += columnDelta; // columns count UTF-16 units, as string indices do
      add(current, text.slice(from, column));
      from = column;
      if (sourceDelta === undefined) {
        current = null;
      } else {
        sourceIndex += sourceDelta;
        current = sourceIndex;
      }
    }
    add(current, `${text.slice(from)}\n`);
  });
  return totals;
}

/** "react-native-web", "@expo/metro-runtime", or the app's own folder (or file) such as "app:components/chat". */
function owner(source, byFile) {
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) {
    const scoped = parts[at + 1]?.startsWith('@');
    const name = parts.slice(at + 1, at + (scoped ? 3 : 2)).join('/');
    return byFile ? `${name}/${parts.slice(at + (scoped ? 3 : 2)).join('/')}` : name;
  }
  if (source.startsWith('(')) return source;
  const relative = source.replace(/^.*?\/(app|components|lib|locales|assets|native)\//, '$1/');
  if (byFile) return `app:${relative}`;
  return `app:${relative
    .split('/')
    .slice(0, relative.startsWith('app/') ? 1 : 2)
    .join('/')}`;
}

const args = process.argv.slice(2);
const byFile = args.includes('--files');
const [folder, only] = args.filter((arg) => arg !== '--files');
if (!folder) {
  console.error('usage: node scripts/bundleContents.mjs <export folder> [part of the script names] [--files]');
  process.exit(2);
}
const dir = join(folder, '_expo', 'static', 'js', 'web');
for (const name of readdirSync(dir)
  .filter((file) => file.endsWith('.js'))
  .sort()) {
  if (only && !name.includes(only)) continue;
  const code = readFileSync(join(dir, name), 'utf8');
  let map;
  try {
    map = JSON.parse(readFileSync(join(dir, `${name}.map`), 'utf8'));
  } catch {
    console.log(`\n${name}: no source map beside it`);
    continue;
  }
  const byOwner = new Map();
  for (const [source, bytes] of bytesBySource(code, map)) {
    const key = owner(source, byFile);
    byOwner.set(key, (byOwner.get(key) ?? 0) + bytes);
  }
  const total = Buffer.byteLength(code, 'utf8');
  console.log(`\n${name}: ${(total / 1024).toFixed(1)} KiB`);
  for (const [key, bytes] of [...byOwner].sort((a, b) => b[1] - a[1])) {
    if (bytes < 512) continue;
    console.log(
      `  ${(bytes / 1024).toFixed(1).padStart(7)} KiB  ${((100 * bytes) / total).toFixed(1).padStart(5)}%  ${key}`,
    );
  }
}
