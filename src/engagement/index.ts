// What other features take from engagement, without its views.
export { holdBannerFeed } from './banner-feed.ts';
