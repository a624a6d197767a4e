import { lazyModule } from '../../lib/core/lazyModule';

// As screenModules.ts, as a script of its own that the browser fetches on first use (a stored
// session has the page's start-up hint fetch it beside the main script).
export const laterScreens = lazyModule(() => import('./LaterScreens'));
