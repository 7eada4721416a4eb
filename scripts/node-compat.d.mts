/**
 * Empty module declaration, because node-compat.mjs exports nothing and works only by its side
 * effects.
 */
export {};
