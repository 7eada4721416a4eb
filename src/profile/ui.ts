// What the home takes from the profile.
export { useFollowProfileLocale } from './profile-locale.ts';
