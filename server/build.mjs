// Compiles the service to one plain JavaScript file, dist/main.js, started with node. Packages
// from node_modules stay outside the bundle (several are native); the project's own modules,
// the catalogue among them, are compiled in.
import { build } from 'esbuild';

const own = /^(\.|\/|@marvu\/)/;

await build({
  entryPoints: [new URL('src/main.ts', import.meta.url).pathname],
  outfile: new URL('dist/main.js', import.meta.url).pathname,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [
    {
      name: 'packages-outside',
      setup(builder) {
        builder.onResolve({ filter: /.*/ }, (args) =>
          args.kind === 'entry-point' || own.test(args.path) ? undefined : { path: args.path, external: true },
        );
      },
    },
  ],
});
