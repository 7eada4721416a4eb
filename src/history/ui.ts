// The history views other features show.

export { BlockedPeoplePage } from './blocked-people-page.tsx';
export { ProfileRatingHeader } from './profile-rating-header.tsx';
export { RatingPanel } from './rating-panel.tsx';
