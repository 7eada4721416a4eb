// The history views other features show.

export { ProfileRatingHeader } from './profile-rating-header.tsx';
export { RatingPanel } from './rating-panel.tsx';
export { BlockedPeoplePage } from './blocked-people-page.tsx';
