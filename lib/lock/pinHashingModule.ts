import { lazyModule } from '../core/lazyModule';

// The PIN hash and its crypto libraries, loaded on the first PIN check or PIN set. On the phone
// they are in the one bundle and only run then; the web build makes them a script of its own
// (pinHashingModule.web.ts). A require, not an import: it runs the module only when called.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const pinHashingModule = lazyModule(() => require('./pinHashing') as typeof import('./pinHashing'));
