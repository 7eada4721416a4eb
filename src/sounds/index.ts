// What other features take from sounds.
export { appSounds, rideSoundTracker } from './app-sounds.ts';
export { ZvSound, zvSound } from './sound-identity.ts';
export { ZvSounds } from './zv-sounds.ts';
