import { lazyModule } from '../../lib/core/lazyModule';

// The screens that the first screen does not need, loaded when one of them is first shown. On the
// phone they are in the one bundle and only run then; the web build makes them scripts of their
// own (screenModules.web.ts). Modules that two such scripts share make a third script that every
// first load fetches, so the later screens go as one (the list and image libraries, the birth-date
// field), and the gates and the moderation center share only a few small modules with them.
// Requires, not imports: they run the module only when called.
/* eslint-disable @typescript-eslint/no-require-imports */
export const laterScreens = lazyModule(() => require('./LaterScreens') as typeof import('./LaterScreens'));

/** The terms, the greeting, a release and the app lock, shown in front of the navigator. */
export const gateScreens = lazyModule(() => require('./GateScreens') as typeof import('./GateScreens'));

/** The moderation center. */
export const adminScreens = lazyModule(
  () => require('../admin/AdminScreens') as typeof import('../admin/AdminScreens'),
);
