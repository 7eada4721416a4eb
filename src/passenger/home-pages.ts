/**
 * The pages the home's menu and bottom navigation lead to. Each page registers itself here when it exists;
 * an entry whose page is not registered is not offered, so no choice leads to an empty page.
 */
import type { ComponentType } from 'preact';
import type { AppStrings } from '../core/app-strings.ts';
import type { ZolvaneSettings } from '../core/settings.ts';
import type { Platform } from '../platform/platform.ts';

export type HomePageId =
  'trips' | 'coupons' | 'ratings' | 'profile' | 'wallet' | 'becomeDriver' | 'support' | 'blocked';

export type HomePageProps = {
  readonly uid: string;
  readonly strings: AppStrings;
  readonly platform: Platform;
  readonly settings: ZolvaneSettings;
  /** Closes the page; a coupons page may hand back a code to apply. */
  readonly onClose: (result?: { couponCode?: string }) => void;
};

const pages = new Map<HomePageId, ComponentType<HomePageProps>>();

export function registerHomePage(id: HomePageId, page: ComponentType<HomePageProps>): void {
  pages.set(id, page);
}

export function homePage(id: HomePageId): ComponentType<HomePageProps> | null {
  return pages.get(id) ?? null;
}

export function hasHomePage(id: HomePageId): boolean {
  return pages.has(id);
}

/**
 * What the trip sheet shows that other features build: the ride chat's button, help with the ride, the
 * emergency call. Each registers a component drawn in its place on the sheet; the sheet leaves out one whose
 * feature is not registered.
 */
export type TripLinkProps = {
  readonly ride: import('../platform/documents.ts').DocSnapshot;
  readonly uid: string;
  /** The driver's name, or their first name "Seu motorista" / "Your driver" when the ride has none. */
  readonly driverName: string;
  readonly strings: AppStrings;
  readonly platform: Platform;
  readonly settings: ZolvaneSettings;
  /** The ride has finished and is shown as an outcome. */
  readonly isFinished?: boolean;
};

export type TripLinkId = 'chat' | 'help' | 'emergency';

const tripLinks = new Map<TripLinkId, ComponentType<TripLinkProps>>();

export function registerTripLink(id: TripLinkId, component: ComponentType<TripLinkProps>): void {
  tripLinks.set(id, component);
}

export function tripLink(id: TripLinkId): ComponentType<TripLinkProps> | null {
  return tripLinks.get(id) ?? null;
}
