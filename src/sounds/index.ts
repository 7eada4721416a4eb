// What other features take from sounds.
export { appSounds, rideSoundTracker } from './app-sounds.ts';
