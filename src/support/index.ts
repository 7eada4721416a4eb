// What other features take from support, without its views.
export { openExternal } from './open-external.ts';
