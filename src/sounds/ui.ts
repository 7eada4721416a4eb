// The sound views other features show.
export { ZvSoundSettings } from './sound-settings.tsx';
