import { lazyModule } from '../core/lazyModule';

// As pinHashingModule.ts, as a script of its own that the browser fetches on first use.
export const pinHashingModule = lazyModule(() => import('./pinHashing'));
