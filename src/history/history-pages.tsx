/** The history pages as the home opens them (from its menu and bottom navigation): one lazy chunk. */
import type { HomePageProps } from '../passenger/ui.ts';
import { ActivityPage } from './activity-page.tsx';
import { BlockedPeoplePage } from './blocked-people-page.tsx';
import { RatingsReceivedPage } from './ratings-received-page.tsx';

/**
 * The arrow calls the home's `onClose` without arguments, so nothing the page might pass goes
 * further.
 */
export function TripsHomePage(props: HomePageProps) {
  return (
    <ActivityPage
      uid={props.uid}
      strings={props.strings}
      platform={props.platform}
      onClose={() => props.onClose()}
    />
  );
}

/**
 * The collection holding the person's rating summary is fixed here.
 */
export function RatingsHomePage(props: HomePageProps) {
  return (
    <RatingsReceivedPage
      uid={props.uid}
      strings={props.strings}
      platform={props.platform}
      collection="zolvane_profiles"
      onClose={() => props.onClose()}
    />
  );
}

/**
 * Passes no `uid`, unlike the two pages above: `BlockedPeopleModel` is built without one and loads
 * its list through `zvBlock`.
 */
export function BlockedHomePage(props: HomePageProps) {
  return (
    <BlockedPeoplePage strings={props.strings} platform={props.platform} onClose={() => props.onClose()} />
  );
}
