// The profile views other features show.
export { ProfileLocaleFollower } from './profile-locale.tsx';
