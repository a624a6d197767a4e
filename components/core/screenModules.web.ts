import { lazyModule } from '../../lib/core/lazyModule';

// As screenModules.ts, as scripts of their own that the browser fetches on first use. The page's
// start-up hint fetches those that its stored state calls for beside the main script: the later
// screens for a stored session, the gates for terms or a greeting not yet passed or a lock.
export const laterScreens = lazyModule(() => import('./LaterScreens'));

export const gateScreens = lazyModule(() => import('./GateScreens'));

export const adminScreens = lazyModule(() => import('../admin/AdminScreens'));
