/**
 * The passenger home: the map filling the screen, a floating menu or back button, the bottom sheet whose
 * content follows the ride state, and on the idle home the brand pill and the bottom navigation.
 */
import { ArrowLeft, House, Menu, Receipt, TicketPercent, UserRound } from 'lucide-preact';
import type { VNode } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { AppStrings } from '../core/app-strings.ts';
import { readRide } from '../core/ride.ts';
import { rideVehicleMarker } from '../core/service-types.ts';
import { ZolvaneCenterPin } from '../maps/center-pin.tsx';
import { MapRoundButton } from '../maps/map-round-button.tsx';
import { FirebasePlacesSource } from '../maps/places-source.ts';
import { ZolvaneMap } from '../maps/zolvane-map.tsx';
import { showCardForm } from '../payments/ui.ts';
import type { AuthUser } from '../platform/auth.ts';
import type { Platform } from '../platform/platform.ts';
import { useFollowProfileLocale } from '../profile/ui.ts';
import { useAuthService } from '../sign-in/ui.ts';
import { appSounds, rideSoundTracker } from '../sounds/index.ts';
import { useBackStep } from '../ui/back-stack.ts';
import { ZvBrandPill } from '../ui/brand-pill.tsx';
import { ZvBottomNav, type ZvNavItem } from '../ui/controls.tsx';
import { selectionClick } from '../ui/haptics.ts';
import { lazyPage } from '../ui/lazy-page.tsx';
import { MeasureSize } from '../ui/measure-size.tsx';
import { useOverlay } from '../ui/overlay.tsx';
import { ZvModal } from '../ui/overlay-modal.tsx';
import { ZolvaneSheet, ZolvaneSheetDock } from '../ui/sheet.tsx';
import { useController } from '../ui/use-controller.ts';
import { homeMapInputs } from './home-map-model.ts';
import { HomeMenu } from './home-menu.tsx';
import { type HomePageId, hasHomePage, homePage, registerHomePage, registerTripLink } from './home-pages.ts';
import { HomeSheet, PickupSheet, QuoteFooter, QuoteSheet, RegistrationSheet } from './home-sheets.tsx';
import { KeptRideModel } from './offline/kept-ride-model.ts';
import { KeptRideSheet } from './offline/kept-ride-sheet.tsx';
import { OutcomeSheet } from './outcome/outcome-sheet.tsx';
import {
  type HomeScreen,
  PassengerHomeController,
  type PassengerHomeState,
} from './passenger-home-controller.ts';
import { askCouponCode, showPaymentSheet } from './payment-choice/payment-sheet.tsx';
import { askNewPrice } from './request/new-price-dialog.tsx';
import { RouteSearchPage } from './route-search-page.tsx';
import { scheduleDialogs } from './schedule/schedule-dialogs.tsx';
import { EtaBadge, TripSheet } from './trip/trip-sheet.tsx';
import { useRideAnnouncements } from './trip/use-ride-announcements.ts';
import './passenger-home.css';

export type PassengerHomeProps = {
  readonly user: AuthUser;
  readonly strings: AppStrings;
  readonly platform: Platform;
};

const TOP_BAR_SPACE = 64;

registerHomePage(
  'support',
  lazyPage(() => import('../support/support-page.tsx').then((module) => module.SupportPage)),
);

// Trip history and receipts, the ratings received, and the people blocked: one chunk after sign-in.
registerHomePage(
  'trips',
  lazyPage(() => import('../history/history-pages.tsx').then((module) => module.TripsHomePage)),
);
registerHomePage(
  'ratings',
  lazyPage(() => import('../history/history-pages.tsx').then((module) => module.RatingsHomePage)),
);
registerHomePage(
  'blocked',
  lazyPage(() => import('../history/history-pages.tsx').then((module) => module.BlockedHomePage)),
);

registerHomePage(
  'profile',
  lazyPage(() => import('../profile/profile-home-page.tsx').then((module) => module.ProfileHomePage)),
);

// The wallet, the referral page with the coupons, and the invitation to drive.
registerHomePage(
  'wallet',
  lazyPage(() => import('../payments/wallet-page.tsx').then((module) => module.PassengerWalletPage)),
);
registerHomePage(
  'coupons',
  lazyPage(() => import('../engagement/referral-page.tsx').then((module) => module.ReferralPage)),
);
registerHomePage(
  'becomeDriver',
  lazyPage(() => import('../engagement/become-driver-page.tsx').then((module) => module.BecomeDriverPage)),
);

// The ride chat, help with the ride and the emergency call on the trip and outcome sheets, loaded on first use.
registerTripLink(
  'chat',
  lazyPage(() => import('./trip/trip-links.tsx').then((module) => module.TripChat)),
);
registerTripLink(
  'help',
  lazyPage(() => import('./trip/trip-links.tsx').then((module) => module.TripHelp)),
);
registerTripLink(
  'emergency',
  lazyPage(() => import('./trip/trip-links.tsx').then((module) => module.TripEmergency)),
);

function sheetKey(screen: HomeScreen, state: PassengerHomeState): string {
  // A ride's sheet stays in place when the request flow behind it steps back home (as a request does just
  // after its ride appears): sliding the same trip in again would only flicker.
  const isRide = screen.sheet === 'trip' || screen.sheet === 'outcome';
  return [
    screen.sheet,
    screen.active?.id ?? '',
    screen.outcome?.id ?? '',
    isRide ? '' : state.stage.kind,
    // The account set-up reads the same whether it waits for the profile or for the home's first answers.
    screen.sheet === 'registration' ? '' : String(state.registration.isRegistered),
  ].join(':');
}

export function PassengerHome(props: PassengerHomeProps) {
  const { user, strings, platform } = props;
  const overlay = useOverlay();
  useFollowProfileLocale(platform.documents, user.uid, strings);
  const auth = useAuthService();
  const places = useMemo(() => new FirebasePlacesSource(platform.functions), [platform]);
  // The tracker lives as long as this home: a ride's approach sounds once for it.
  const sounds = useMemo(() => rideSoundTracker(platform), [platform]);
  const kept = useMemo(
    () =>
      new KeptRideModel({
        uid: user.uid,
        documents: platform.documents,
        preferences: platform.preferences,
        clock: platform.clock,
      }),
    [],
  );
  useEffect(() => {
    kept.start();
    return () => kept.dispose();
  }, [kept]);
  const keptState = useController(kept);
  const home: PassengerHomeController = useMemo(
    () =>
      new PassengerHomeController({
        user: {
          uid: user.uid,
          displayName: user.displayName,
          email: user.email,
          phoneNumber: user.phoneNumber,
          photoUrl: (user as AuthUser & { photoUrl?: string | null }).photoUrl ?? null,
        },
        strings,
        documents: platform.documents,
        functions: platform.functions,
        preferences: platform.preferences,
        clock: platform.clock,
        random: platform.random,
        location: platform.location,
        places,
        isWalletDevice: platform.settings.walletDeviceAllowed,
        showMessage: (text) => overlay.showMessage(text),
        webAddress: platform.settings.webAddress,
        pageAddress: () => (typeof location === 'undefined' ? null : location.href),
        onRides: (rides) => sounds.services(rides),
        onVehiclePosition: (serviceId, point) => sounds.vehiclePosition(serviceId, point),
        askPayment: (sheet) =>
          showPaymentSheet(
            overlay,
            home.strings,
            sheet,
            hasHomePage('wallet') ? () => setOpenPage('wallet') : null,
          ),
        askCard: (amountCents, publicKey) =>
          showCardForm(overlay, home.strings, amountCents, publicKey, {
            clock: platform.clock,
            transport: (url, init) => fetch(url, init),
            apiBase: platform.settings.paymentApiBase,
          }),
        askNewPrice: (totalCents) => askNewPrice(overlay, home.strings, totalCents),
        askCoupon: () => askCouponCode(overlay, home.strings),
        scheduleDialogs: scheduleDialogs(
          overlay,
          () => home.strings,
          platform,
          () => home.schedule,
        ),
        connection: platform.connection,
        onShareLink: (serviceId, link) => kept.keepShareLink(serviceId, link),
      }),
    // One controller per user (the frame gives each user a home of their own); a new language only re-labels it.
    [],
  );
  useEffect(() => {
    home.start();
    void appSounds(platform).welcomeOnce(user.uid);
    return () => home.dispose();
  }, [home]);
  useEffect(() => home.setStrings(strings), [home, strings]);
  const state = useController(home);
  const screen = home.screen;
  const [isMenuOpen, setMenuOpen] = useState(false);
  const [openPage, setOpenPage] = useState<HomePageId | null>(null);
  // The device's top safe area (a notch, a status bar drawn over the page), which only CSS can read.
  const [safeTop, setSafeTop] = useState(0);
  const safeTopProbe = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const measure = () => setSafeTop(safeTopProbe.current?.getBoundingClientRect().height ?? 0);
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);
  const t = (pt: string, en: string) => strings.choose(pt, en);
  // The map is kept clear of the sheet and of the bottom navigation below it. Both are read as they are laid out
  // now, so that a frame that changes both reports their sum once rather than one and then the other.
  const sheetBox = useRef<HTMLDivElement>(null);
  const navBox = useRef<HTMLDivElement>(null);
  const reportSheetHeight = () => {
    const height = (box: HTMLElement | null) => box?.getBoundingClientRect().height ?? 0;
    home.setSheetHeight(height(sheetBox.current) + height(navBox.current));
  };

  const corner = useRef<HTMLDivElement>(null);
  const dismissMenu = () => {
    setMenuOpen(false);
    requestAnimationFrame(() => corner.current?.querySelector<HTMLElement>('button')?.focus());
  };
  // The pages, the route search and the menu hold their back entries as modals; the request flow's steps
  // (pickup, price) hold one more, so the system back steps back in the flow instead of leaving the app.
  useBackStep(screen.isBackShown, () => home.back());
  // The trip sheet folds to its headline, driver and code, leaving the map the room; back folds it too, so back
  // on a ride does something harmless before it would leave the app.
  const [foldedRideId, setFoldedRideId] = useState<string | null>(null);
  const tripId = screen.sheet === 'trip' ? (screen.active?.id ?? null) : null;
  const isTripFolded = tripId !== null && foldedRideId === tripId;
  useBackStep(tripId !== null && !isTripFolded, () => setFoldedRideId(tripId));

  const signOut = () => {
    const refusal = home.signOutRefusal;
    if (refusal) {
      overlay.showMessage(refusal);
      return;
    }
    void auth.signOut().catch(() => {
      overlay.showMessage(
        t('Não foi possível sair agora. Tente novamente.', 'Could not sign out right now. Try again.'),
      );
    });
  };

  const navItems: ZvNavItem[] = [
    { id: 'home', label: t('Início', 'Home'), icon: House },
    ...(hasHomePage('trips') ? [{ id: 'trips', label: t('Viagens', 'Trips'), icon: Receipt }] : []),
    ...(hasHomePage('coupons')
      ? [{ id: 'coupons', label: t('Cupons', 'Coupons'), icon: TicketPercent }]
      : []),
    ...(hasHomePage('profile') ? [{ id: 'profile', label: t('Perfil', 'Profile'), icon: UserRound }] : []),
  ];

  const heightShare =
    screen.isBottomNavShown || (screen.sheet === 'quote' && screen.isBackShown) ? 0.6 : 0.72;
  const padding = { left: 0, top: safeTop + TOP_BAR_SPACE, right: 0, bottom: state.sheetHeight };
  const activeRide = screen.active ? readRide(screen.active.id, screen.active.data) : null;
  const kind = activeRide ? rideVehicleMarker(activeRide.serviceType) : 'car';
  const mapInputs = {
    ...homeMapInputs({
      sheet: screen.sheet,
      active: screen.active,
      origin: state.pickup.origin?.point ?? null,
      destination: state.pickup.destination?.point ?? null,
      quoteRoute: state.quote.option?.routePolyline,
      position: state.location.position,
      nearby: home.nearby.forServiceType(state.quote.serviceType),
      vehiclePosition: state.trip.vehiclePosition,
      vehicleHeading: state.trip.vehicleHeading,
      isVehicleStale: screen.active !== null && home.trip.positionAge(state.now).level === 'stale',
    }),
    ...(screen.sheet === 'pickup' && state.pickup.origin
      ? {
          onPinIdle: (point: { lat: number; lng: number }) => home.pickup.pinRested(point),
          onCameraMoveStarted: () => home.pickup.pinMoved(),
        }
      : {}),
  };

  const eta = screen.active ? home.trip.etaNow(screen.active.data) : null;
  useRideAnnouncements(
    {
      active: screen.active,
      outcome: screen.outcome,
      etaMinutes: eta,
      isSettled: screen.sheet !== 'registration',
    },
    strings,
  );
  let content: VNode;
  let footer: VNode | undefined;
  switch (screen.sheet) {
    case 'registration':
      content = <RegistrationSheet home={home} state={state} />;
      break;
    case 'trip':
      content = screen.active ? (
        <TripSheet
          home={home}
          state={state}
          ride={screen.active}
          platform={platform}
          isCollapsed={isTripFolded}
        />
      ) : (
        <span />
      );
      break;
    case 'outcome':
      content = screen.outcome ? (
        <OutcomeSheet home={home} ride={screen.outcome} platform={platform} />
      ) : (
        <span />
      );
      break;
    case 'quote':
      content = <QuoteSheet home={home} state={state} />;
      footer = <QuoteFooter home={home} state={state} />;
      break;
    case 'pickup':
      content = <PickupSheet home={home} state={state} />;
      break;
    default:
      content = (
        <HomeSheet
          home={home}
          state={state}
          documents={platform.documents}
          clock={platform.clock}
          launcher={platform.launcher}
        />
      );
  }

  // Opened without a network mid-ride: the ride's essentials as the device kept them, until the server answers.
  if (keptState.kept && state.isOffline && (screen.sheet === 'registration' || !screen.active))
    content = <KeptRideSheet kept={keptState.kept} strings={strings} clock={platform.clock} />;

  const Page = openPage ? homePage(openPage) : null;
  return (
    <main class="zv-home">
      <div ref={safeTopProbe} class="zv-home__safe-top" aria-hidden="true" />
      <div class="zv-home__map">
        <ZolvaneMap
          locale={strings.locale}
          padding={padding}
          vehicleKind={kind}
          fitKey={String(state.cameraKey)}
          {...mapInputs}
        />
      </div>
      {screen.sheet === 'pickup' ? (
        // The map centres its camera between both paddings, so the pin stands below the top one as well:
        // its tip must mark the very point the pickup is taken from.
        <div class="zv-home__pin-area" style={{ top: `${padding.top}px` }}>
          <ZolvaneCenterPin lifted={state.pickup.isPinMoving} bottomPadding={state.sheetHeight} />
        </div>
      ) : null}
      <div ref={corner} class="zv-home__corner">
        {screen.isBackShown ? (
          <MapRoundButton
            icon={<ArrowLeft size={24} aria-hidden="true" />}
            tooltip={t('Voltar', 'Back')}
            onPress={() => home.back()}
          />
        ) : (
          <MapRoundButton
            icon={<Menu size={24} aria-hidden="true" />}
            tooltip={t('Menu', 'Menu')}
            onPress={() => setMenuOpen(true)}
          />
        )}
      </div>
      {screen.active && eta !== null ? (
        <div class="zv-home__eta">
          <EtaBadge minutes={eta} status={activeRide?.status ?? ''} home={home} />
        </div>
      ) : null}
      {screen.isBottomNavShown ? (
        <div class="zv-home__brand">
          <ZvBrandPill />
        </div>
      ) : null}
      {/* The whole screen: the sheet's room above the bottom navigation keeps its place whatever the sheet holds. */}
      <div class="zv-home__bottom">
        <ZolvaneSheetDock>
          <MeasureSize onSizeChange={reportSheetHeight}>
            <div ref={sheetBox}>
              <ZolvaneSheet
                contentKey={sheetKey(screen, state)}
                heightShare={heightShare}
                footer={footer}
                label={t('Painel da viagem', 'Trip panel')}
                handle={
                  tripId === null
                    ? undefined
                    : {
                        label: isTripFolded
                          ? t('Mostrar todo o painel da viagem', 'Show the whole trip panel')
                          : t('Recolher o painel da viagem', 'Collapse the trip panel'),
                        isExpanded: !isTripFolded,
                        onToggle: () => setFoldedRideId(isTripFolded ? null : tripId),
                      }
                }
              >
                {content}
              </ZolvaneSheet>
            </div>
          </MeasureSize>
        </ZolvaneSheetDock>
        <div ref={navBox} class="zv-home__nav">
          <MeasureSize onSizeChange={reportSheetHeight}>
            {screen.isBottomNavShown ? (
              <ZvBottomNav
                items={navItems}
                selectedId="home"
                label={t('Navegação principal', 'Main navigation')}
                onSelect={(id) => {
                  selectionClick();
                  if (id !== 'home') setOpenPage(id as HomePageId);
                }}
              />
            ) : null}
          </MeasureSize>
        </div>
      </div>
      {state.pickup.routeSearch ? (
        <RouteSearchPage
          {...state.pickup.routeSearch}
          strings={strings}
          places={places}
          clock={platform.clock}
          random={platform.random}
          onClose={(choice) => home.pickup.finishRouteSearch(choice)}
          fallbackFocus={() => corner.current?.querySelector('button')}
        />
      ) : null}
      {isMenuOpen ? (
        <HomeMenu
          home={home}
          state={state}
          documents={platform.documents}
          onClose={() => setMenuOpen(false)}
          onDismiss={dismissMenu}
          onOpenPage={(id) => setOpenPage(id)}
          onSignOut={signOut}
        />
      ) : null}
      {Page ? (
        <ZvModal
          // Each page is a dialog of its own, named by its title.
          isRoleless
          class="zv-home__page"
          onDismiss={() => setOpenPage(null)}
          fallbackFocus={() => corner.current?.querySelector('button')}
        >
          <Page
            uid={user.uid}
            strings={strings}
            platform={platform}
            settings={state.feeds.settings}
            onClose={(result) => {
              setOpenPage(null);
              if (result?.couponCode && home.isAlive) home.payment.useCoupon(result.couponCode);
            }}
          />
        </ZvModal>
      ) : null}
    </main>
  );
}
