// The history views other features show.
export { RatingPanel } from './rating-panel.tsx';
