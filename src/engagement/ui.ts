// The engagement views other features show.
export { PromoBanner } from './promo-banner.tsx';
