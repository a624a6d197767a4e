// Compiles the service to plain JavaScript, started with node: dist/main.js, and beside it
// dist/readerThread.js, the module of SQLite's reader threads. Packages from node_modules stay
// outside the bundle (several are native); the project's own modules, the catalogue among them,
// are compiled in.
import { build } from 'esbuild';

const own = /^(\.|\/|@marvu\/)/;

await build({
  entryPoints: {
    main: new URL('src/main.ts', import.meta.url).pathname,
    readerThread: new URL('src/readerThread.ts', import.meta.url).pathname,
  },
  outdir: new URL('dist', import.meta.url).pathname,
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
