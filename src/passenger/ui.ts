// The home's pieces other features show or plug into.
export type { HomePageProps } from './home-pages.ts';
export { RouteSummary } from './route-summary.tsx';
