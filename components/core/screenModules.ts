import { lazyModule } from '../../lib/core/lazyModule';

// The screens that the first screen does not need, loaded when one of them is first shown. On the
// phone they are in the one bundle and only run then; the web build makes them a script of its own
// (screenModules.web.ts). They go as one: they share modules (the list and image libraries, the
// birth-date field), and a module shared by two such scripts would join the first download.
// A require, not an import: it runs the module only when called.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const laterScreens = lazyModule(() => require('./LaterScreens') as typeof import('./LaterScreens'));
