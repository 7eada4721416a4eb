/**
 * The contents of the home's bottom sheet for the request flow: registration, home, pickup and quote, and the
 * quote's footer. They render the controller's snapshot and call its operations; they hold no rules of their own.
 */
import {
  Briefcase,
  CarTaxiFront,
  CircleAlert,
  HardHat,
  Hourglass,
  House,
  Info,
  LocateOff,
  MapPin,
  Star,
} from 'lucide-preact';
import type { AppStrings } from '../core/app-strings.ts';
import {
  isDeliveryType,
  isMotoType,
  serviceTypeDescription,
  serviceTypeLabel,
  serviceTypeNotice,
  serviceTypeTagline,
  serviceTypeVehicle,
} from '../core/service-types.ts';
import { wholeNumber } from '../core/stored-fields.ts';
import { PromoBanner } from '../engagement/ui.ts';
import { formatDistance, formatMinutes } from '../maps/geo.ts';
import type { Clock } from '../platform/clock.ts';
import type { DocumentsPort } from '../platform/documents.ts';
import type { LauncherPort } from '../platform/launcher.ts';
import { useAnnouncement } from '../ui/announcer.tsx';
import { ZvAvatar } from '../ui/avatar.tsx';
import { ZvButton, ZvPrimaryButton } from '../ui/buttons.tsx';
import { ZvSectionHeader } from '../ui/card.tsx';
import { InlineNotice } from '../ui/inline-notice.tsx';
import { ZvSpinner } from '../ui/progress.tsx';
import { ZvSearchBar } from '../ui/search-bar.tsx';
import { ZvServiceCard, ZvServiceGrid } from '../ui/service-card.tsx';
import { type ZvOptionState, ZvServiceOption } from '../ui/service-option.tsx';
import { shortAddress } from '../ui/short-address.ts';
import { ZvTextField } from '../ui/text-field.tsx';
import { ZvVehicleImage } from '../ui/vehicle-image.tsx';
import { locationMessage } from './location/location-model.ts';
import type { PassengerHomeController, PassengerHomeState } from './passenger-home-controller.ts';
import { couponRefusalText } from './payment-choice/payment-model.ts';
import { CouponRow, PaymentBar } from './payment-choice/payment-sheet.tsx';
import type { QuoteOption } from './quote/quote-model.ts';
import { recipientErrors } from './quote/recipient-form-model.ts';
import { RecentPlaceRow } from './recent-place-row.tsx';
import { registrationErrorText } from './registration-model.ts';
import { RouteSummary } from './route-summary.tsx';
import { RequestRow } from './schedule/request-row.tsx';
import { ScheduledList } from './schedule/scheduled-list.tsx';
import './home-sheets.css';

/**
 * The sheets draw from `state` and act through `home`. Some values, such as the recent places and
 * the price's expiry, are still read from `home` while drawing, so both must belong to the same
 * controller and the snapshot must be the current one.
 */
type SheetProps = { readonly home: PassengerHomeController; readonly state: PassengerHomeState };

/**
 * Null and an empty string both draw nothing, so callers pass the state's error without testing it
 * first.
 */
function ErrorLine(props: { text: string | null }) {
  return props.text ? <InlineNotice message={props.text} isError /> : null;
}

/** The nearby-drivers line under the service cards: the free vehicles of the chosen type, those on the map. */
export function nearbyLineText(count: number, nearestMeters: number | null, strings: AppStrings): string {
  // Zero is settled before the distance is looked at: a count of 0 with a nearest distance of 100
  // m still gives this sentence, with no minutes in it.
  if (count === 0) {
    return strings.choose(
      'Nenhum motorista livre por perto agora. Você pode pedir assim mesmo.',
      'No free drivers nearby right now. You can still request.',
    );
  }
  // Metres divided by 7 and then by 60 give minutes, rounded up: 420 m is 1 and 421 m is 2. The
  // lower bound of 1 keeps a car at 0 m from reading as ~0 min. An unknown distance stays null, so
  // the texts below drop their second half instead of showing a made-up minute.
  const minutes = nearestMeters === null ? null : Math.max(1, Math.ceil(nearestMeters / 7 / 60));
  // The singular is for exactly 1; zero has already returned, so the plural starts at 2.
  const pt = `${count} ${count === 1 ? 'motorista livre' : 'motoristas livres'} perto de você${
    minutes === null ? '' : ` · o mais próximo a ~${minutes} min`
  }`;
  const en = `${count} free ${count === 1 ? 'driver' : 'drivers'} near you${
    minutes === null ? '' : ` · nearest ~${minutes} min away`
  }`;
  return strings.choose(pt, en);
}

/** The demand notice of an option. */
export function surgeText(option: QuoteOption, strings: AppStrings): string {
  const multiplier = option.surgeMultiplier;
  // Written as a negated comparison so that NaN also takes this branch: with `multiplier <= 1` it
  // would slip through and be printed. A multiplier of 1 raises nothing, so the general sentence
  // serves it as well as a missing one.
  if (typeof multiplier !== 'number' || !(multiplier > 1)) {
    return strings.choose(
      'Muita procura agora: o preço está um pouco mais alto.',
      'High demand right now: prices are a bit higher.',
    );
  }
  // toFixed writes a decimal point whatever the language, so the Portuguese text swaps it for a
  // comma: 1.5 becomes "1,5" there and stays "1.5" in English.
  const m = multiplier.toFixed(1);
  return strings.choose(
    `Preço dinâmico ${m.replace('.', ',')}x: muitos pedidos e poucos motoristas livres perto de você agora.`,
    `Dynamic price ${m}x: many requests and few free drivers near you right now.`,
  );
}

/** The cancellation-fee notice of an option, or null when it has no fee. */
export function cancellationFeeText(option: QuoteOption, home: PassengerHomeController): string | null {
  const fee = wholeNumber(option.cancellationFeeCents);
  // Null rather than an empty text tells the quote sheet to leave the notice out; a fee of 0 cents
  // ends here.
  if (fee <= 0) return null;
  // A window that is missing or not a number counts as 120 seconds, which the text gives as 2 min.
  // A stored 0 is a number and is kept.
  const seconds = typeof option.cancelFreeSeconds === 'number' ? option.cancelFreeSeconds : 120;
  // Cut down, not rounded: 90 seconds read as 1 min. Rounding up would promise 2 free minutes when
  // the fee already applies after one and a half.
  const n = Math.trunc(seconds / 60);
  const money = home.money(fee);
  return home.t(
    `Cancelamento grátis até ${n} min após o aceite; depois, taxa de ${money}.`,
    `Free cancellation up to ${n} min after acceptance; then a ${money} fee.`,
  );
}

/**
 * Besides a running registration, homeScreen also picks the registration sheet while the banner
 * feed has not answered, even for a registered passenger. Without an error both cases show the
 * same spinner, so the passenger sees one wait rather than two.
 */
export function RegistrationSheet(props: SheetProps) {
  const { home, state } = props;
  const registerError = registrationErrorText(state.registration, home.strings);
  // Null means that nothing has failed, not that registration is done. The status role lets a
  // screen reader announce the wait without moving the focus.
  if (registerError === null) {
    return (
      <div class="zv-home-sheet zv-home-sheet--center" role="status">
        <ZvSpinner size={28} />
        <p class="zv-home-sheet__lead">{home.t('Preparando sua conta…', 'Setting up your account…')}</p>
      </div>
    );
  }
  // The retry runs register again and drops its promise; what the passenger sees next comes from
  // the registration state of a later snapshot.
  return (
    <div class="zv-home-sheet">
      <h1 class="zv-home-sheet__title">{home.t('Não conseguimos conectar', 'We could not connect')}</h1>
      <InlineNotice message={registerError} isError />
      <ZvPrimaryButton
        label={home.t('Tentar novamente', 'Try again')}
        onPress={() => void home.registration.register()}
      />
    </div>
  );
}

/**
 * The three extra ports are not used by the sheet itself: they are handed on to the promo banner,
 * which is why the other sheets do without them.
 */
export type HomeSheetProps = SheetProps & {
  readonly documents: DocumentsPort;
  readonly clock: Clock;
  readonly launcher: LauncherPort;
};

/**
 * A favourite's kind is a plain string, so a kind other than home and work falls back to the star
 * and its chip still gets an icon.
 */
function favoriteIcon(kind: string) {
  return kind === 'home' ? House : kind === 'work' ? Briefcase : Star;
}

/**
 * The blocks are decided independently, so a passenger outside every city loses the service cards
 * but keeps search, saved places and recents. A service card merely sets the chosen type; a trip
 * is begun from the search bar or from a saved or recent place, and the latter two go through
 * quickTrip.
 */
export function HomeSheet(props: HomeSheetProps) {
  const { home, state } = props;
  const user = home.user;
  const strings = home.strings;
  const t = (pt: string, en: string) => home.t(pt, en);
  // The profile's name comes before the account's. The fallback applies to null and undefined
  // alone, so an empty profile name stays empty. Without the trim a leading space would make the
  // first piece of the split below empty and lose the name from the greeting.
  const name = (state.feeds.profileName ?? user.displayName ?? '').trim();
  // "Ana Souza" gives "Ana". Splitting an empty name gives one empty piece, which is falsy and
  // selects the greeting without a name.
  const first = name.split(/\s+/)[0] ?? '';
  // The city here follows the device's position, while the quote sheet and its footer take it from
  // the chosen pickup. The two can differ once the pin has been moved.
  const city = home.cityFor(state.location.position);
  const types = home.quote.typesFor(city);
  const recent = home.recentPlaces;
  // Waits for the city list to load; until then an empty list means unknown, and the coming-soon
  // notice would flash up at every start.
  const isNowhere = state.feeds.isCitiesLoaded && state.feeds.cities.length === 0;
  // A missing position also leaves the city unknown, so it must not count as being outside.
  // Requiring at least one city keeps this apart from the case above: the two are never true
  // together.
  const isOutside =
    state.feeds.isCitiesLoaded &&
    state.feeds.cities.length > 0 &&
    state.location.position !== null &&
    city === null;
  // The notice's button calls the same retry in both cases; a permission denied for good changes
  // just its label, from allowing to opening the settings.
  const locationNotice = locationMessage(state.location, strings);
  // The line about nearby drivers counts vehicles of the chosen type, so tapping another card can
  // change the number, the minutes and the icon without a new position.
  return (
    <div class="zv-home-sheet">
      <div class="zv-home-sheet__greeting">
        <ZvAvatar name={name} photo={state.feeds.photoThumb ?? user.photoUrl} radius={22} />
        <div>
          <p class="zv-home-sheet__hello">
            {first ? t(`Olá, ${first}.`, `Hi, ${first}.`) : t('Olá!', 'Hi!')}
          </p>
          <h1 class="zv-home-sheet__title">{t('Para onde vamos hoje?', 'Where are we going today?')}</h1>
        </div>
      </div>
      <PromoBanner
        strings={strings}
        documents={props.documents}
        clock={props.clock}
        launcher={props.launcher}
        audience="passenger"
        cityId={city?.id ?? null}
        hasCompletedRide={home.hasCompletedRide}
        onUseCoupon={(code) => home.payment.useCoupon(code)}
      />
      <ZvSearchBar
        label={t('Buscar destino', 'Search destination')}
        onTap={() => void home.pickup.openRouteSearch()}
      />
      <ScheduledList schedule={home.schedule} strings={strings} isBusy={state.isBusy} />
      {city && types.length > 0 ? (
        <>
          <ZvSectionHeader title={t('Escolha como ir', 'Choose how to go')} level={2} />
          <ZvServiceGrid label={t('Escolha como ir', 'Choose how to go')}>
            {types.map((type) => (
              <ZvServiceCard
                key={type}
                vehicle={serviceTypeVehicle(type)}
                title={serviceTypeLabel(type, strings)}
                subtitle={serviceTypeTagline(type, strings)}
                isSelected={type === state.quote.serviceType}
                onTap={() => home.quote.setServiceType(type)}
              />
            ))}
          </ZvServiceGrid>
          {state.nearby.isCovered ? (
            // Not a live region: the count changes with every 20 s refresh and would be read out each time.
            <p class="zv-home-sheet__nearby">
              {home.nearby.forServiceType(state.quote.serviceType).length > 0 ? (
                <CarTaxiFront class="zv-home-sheet__nearby-icon--brand" size={18} aria-hidden="true" />
              ) : (
                <Hourglass class="zv-home-sheet__nearby-icon" size={18} aria-hidden="true" />
              )}
              {nearbyLineText(
                home.nearby.forServiceType(state.quote.serviceType).length,
                home.nearby.nearestForServiceTypeMeters(state.quote.serviceType, state.location.position),
                strings,
              )}
            </p>
          ) : null}
        </>
      ) : null}
      {state.feeds.favorites.length > 0 ? (
        <ul class="zv-home-sheet__chips" aria-label={t('Lugares salvos', 'Saved places')}>
          {state.feeds.favorites.map((favorite) => {
            // The capital matters: JSX reads a lower-case tag as an HTML element, so the chosen
            // component needs a capitalised name to be drawn.
            const Icon = favoriteIcon(favorite.kind);
            // The key joins kind, name and address because none of them is sure to be unique
            // alone: two starred places may share a name, and Preact matches list items by key.
            return (
              <li key={`${favorite.kind}:${favorite.name}:${favorite.place.address}`}>
                <button
                  type="button"
                  class="zv-home-sheet__chip"
                  onClick={() => home.pickup.quickTrip(favorite.place)}
                >
                  <Icon size={16} aria-hidden="true" />
                  {favorite.name}
                </button>
              </li>
            );
          })}
        </ul>
      ) : null}
      {recent.length > 0 ? (
        <div>
          <ZvSectionHeader title={t('Recentes', 'Recent')} level={2} />
          <ul class="zv-home-sheet__recent">
            {recent.map((place) => (
              <li key={place.address}>
                <RecentPlaceRow place={place} onPick={(picked) => home.pickup.quickTrip(picked)} />
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      {locationNotice ? (
        <InlineNotice
          icon={LocateOff}
          message={locationNotice}
          actionLabel={
            state.location.isDeniedForever ? t('Abrir ajustes', 'Settings') : t('Permitir', 'Allow')
          }
          onAction={() => home.location.retry()}
        />
      ) : null}
      {isNowhere ? (
        <InlineNotice
          message={t(
            'A Zolvane está chegando. Avisaremos quando as corridas começarem na sua cidade.',
            'Zolvane is coming soon. We will let you know when trips start in your city.',
          )}
        />
      ) : isOutside ? (
        <InlineNotice
          icon={MapPin}
          message={t(
            'A Zolvane ainda não opera na sua região.',
            'Zolvane does not operate in your area yet.',
          )}
        />
      ) : null}
      <ErrorLine text={state.error} />
    </div>
  );
}

/**
 * Shows the origin as the passenger moves the map and lets them confirm it. The confirm button
 * gets its handler only while the pickup model reports the point as confirmable, so an unsettled
 * point cannot be confirmed from here.
 */
export function PickupSheet(props: SheetProps) {
  const { home, state } = props;
  const t = (pt: string, en: string) => home.t(pt, en);
  // Either flag means that the address at hand is not final: a lookup is running, or the origin
  // has no name yet. Both show the searching text and hold back the announcement, so an outdated
  // address is neither shown nor read out.
  const isFinding = state.pickup.isResolvingOrigin || state.pickup.isOriginUnnamed;
  // Without an origin this is an empty text, which the announcement below skips.
  const full = state.pickup.origin?.address ?? '';
  // Compared with the full address further down: when shortening changes nothing, the second line
  // stays blank instead of repeating the first.
  const short = shortAddress(full);
  // Said once the lookup has settled, not at every step of a drag or of the arrow keys.
  useAnnouncement('pickup', isFinding || full === '' ? null : t(`Embarque: ${full}`, `Pickup: ${full}`));
  // The weak-signal notice needs a known accuracy above 50 m: exactly 50 shows none, and 80 shows
  // one that names 80 m. The search button opens the same route search as the home sheet, but asks
  // for the origin to have the focus.
  return (
    <div class="zv-home-sheet">
      <div>
        <h1 class="zv-home-sheet__title">{t('Confirme o embarque', 'Confirm pickup')}</h1>
        <p class="zv-home-sheet__lead">
          {t('Arraste o mapa para ajustar o ponto exato.', 'Drag the map to adjust the exact spot.')}
        </p>
      </div>
      {state.location.accuracy !== null && state.location.accuracy > 50 ? (
        <InlineNotice
          icon={CircleAlert}
          message={t(
            `Sinal de GPS fraco (precisão de ${Math.round(state.location.accuracy)} m). Confira se o pino está no lugar certo.`,
            `Weak GPS signal (accuracy ${Math.round(state.location.accuracy)} m). Check that the pin is in the right place.`,
          )}
        />
      ) : null}
      <div class="zv-home-sheet__pickup">
        <MapPin class="zv-home-sheet__pickup-icon" size={20} aria-hidden="true" />
        <div class="zv-home-sheet__pickup-texts">
          <span class="zv-home-sheet__pickup-main">
            {isFinding ? t('Buscando endereço…', 'Finding address…') : short}
          </span>
          {/* The second line keeps its room while empty, so the sheet, and with it the map under the pin,
              does not jump each time an address is looked up. */}
          {!isFinding && full !== short ? (
            <span class="zv-home-sheet__pickup-full">{full}</span>
          ) : (
            <span class="zv-home-sheet__pickup-full" aria-hidden="true">
              {'\u00a0'}
            </span>
          )}
        </div>
        <ZvButton
          variant="text"
          label={t('Buscar', 'Search')}
          onPress={() => void home.pickup.openRouteSearch({ focusOrigin: true })}
        />
      </div>
      <ZvPrimaryButton
        label={t('Confirmar embarque', 'Confirm pickup')}
        onPress={home.pickup.isConfirmable ? () => void home.confirmPickup() : undefined}
      />
      <ErrorLine text={state.error} />
    </div>
  );
}

/**
 * The order of the tests is the rule. A missing price is judged before the selection, so the
 * chosen type can show as unavailable or loading, while a type that has a price keeps it on show
 * during a refresh.
 */
function optionState(home: PassengerHomeController, state: PassengerHomeState, type: string): ZvOptionState {
  const hasOption = state.quote.options.has(type);
  // A price outweighs the unavailable mark: a type found in both collections is still offered.
  if (state.quote.unavailable.has(type) && !hasOption) return 'unavailable';
  // Busy alone is not enough, since other commands set it too; a row with a price does not fall
  // back to loading because of them.
  if (!hasOption && state.isBusy) return 'loading';
  if (type === state.quote.serviceType) return 'selected';
  void home;
  return 'normal';
}

/** What the passenger hears when the prices arrive or run out; null while they are on their way. */
function quoteAnnouncement(
  home: PassengerHomeController,
  state: PassengerHomeState,
  types: readonly string[],
  isExpired: boolean,
): string | null {
  // Silent while a command runs and until the chosen type has a price, so half-finished results
  // are not read out.
  if (state.isBusy || !state.quote.option) return null;
  // Tested before the list is built; otherwise expired prices would be announced as ready.
  if (isExpired) return home.t('O preço expirou. Toque para atualizar.', 'Price expired. Tap to refresh.');
  // Types without a price are left out and the rest keep the order of the rows, so what is heard
  // matches what is seen. The filter ensures that the later lookup finds an option; the optional
  // access is there because the type checker cannot carry that over.
  const prices = types
    .filter((type) => state.quote.options.has(type))
    .map(
      (type) =>
        `${serviceTypeLabel(type, home.strings)} ${home.money(state.quote.options.get(type)?.totalCents)}`,
    )
    .join(', ');
  return home.t(`Preços prontos: ${prices}.`, `Prices ready: ${prices}.`);
}

/**
 * Two parts of the quote state feed this sheet: the map of options fills a row for each type, and
 * the chosen option drives the validity line and the fee, debt and demand notices. Editing the
 * origin goes back a stage, while editing the destination opens the route search.
 */
export function QuoteSheet(props: SheetProps) {
  const { home, state } = props;
  const strings = home.strings;
  const t = (pt: string, en: string) => home.t(pt, en);
  // The pickup decides which types are offered, not where the phone is: a passenger may order a
  // ride for a point in another city.
  const city = home.cityFor(state.pickup.origin?.point ?? null);
  const types = home.quote.typesFor(city);
  const quote = state.quote.option;
  // Depends on the type and not on a price, so a notice such as the one with the helmet icon can
  // be read before any price has arrived.
  const notice = serviceTypeNotice(state.quote.serviceType, strings);
  // Read once for each render, so the announcement, the label on the rows and the validity line
  // agree. Time passing does not redraw the sheet by itself; a new snapshot has to.
  const isExpired = home.quote.isExpired;
  // Worked out even without a quote; the pending-fee notice appears only for an amount above 0.
  const debt = wholeNumber(quote?.pendingDebtCents);
  const fee = quote ? cancellationFeeText(quote, home) : null;
  // The hook runs on every render, before any branch, because hooks must be called in the same
  // order each time. Whether there is something to say is decided by the helper, which returns
  // null for silence.
  useAnnouncement('quote', quoteAnnouncement(home, state, types, isExpired));
  // The error line has two places with opposite conditions, so an error shows once: under the
  // route without a price, at the end with one. The recipient's fields appear for delivery types
  // alone. An expired price turns the validity line into a button that fetches again and is
  // disabled while a command runs.
  return (
    <div class="zv-home-sheet">
      <h1 class="zv-home-sheet__title">{t('Escolha sua viagem', 'Choose your trip')}</h1>
      <RouteSummary
        origin={shortAddress(state.pickup.origin?.address ?? '')}
        destination={shortAddress(state.pickup.destination?.address ?? '')}
        originLabel={t('Embarque', 'Pickup')}
        destinationLabel={t('Destino', 'Destination')}
        onEditOrigin={() => home.back()}
        onEditDestination={() => void home.pickup.openRouteSearch()}
      />
      {/* Without a price the refusal is what the passenger must read first: under the route it names. */}
      {quote ? null : <ErrorLine text={state.error} />}
      <fieldset class="zv-home-sheet__options" aria-label={t('Escolha sua viagem', 'Choose your trip')}>
        {types.map((type) => {
          // Undefined for a type without a price, which leaves out its distance, duration and
          // price. An expired option keeps all three and gains the expired label, so the passenger
          // can still compare.
          const option = state.quote.options.get(type);
          return (
            <ZvServiceOption
              key={type}
              vehicle={serviceTypeVehicle(type)}
              title={serviceTypeLabel(type, strings)}
              subtitle={serviceTypeDescription(type, strings)}
              state={optionState(home, state, type)}
              timeText={
                option
                  ? `${formatDistance(Number(option.distanceMeters), strings.isPortuguese)} · ${formatMinutes(
                      Number(option.durationSeconds),
                    )}`
                  : undefined
              }
              priceText={option ? home.money(option.totalCents) : undefined}
              reasonText={t('Indisponível agora', 'Unavailable right now')}
              staleText={isExpired && option ? t('preço expirado', 'price expired') : undefined}
              onTap={() => home.quote.select(type)}
            />
          );
        })}
      </fieldset>
      {notice ? (
        <InlineNotice icon={isMotoType(state.quote.serviceType) ? HardHat : Info} message={notice} />
      ) : null}
      {quote ? (
        isExpired ? (
          <button
            type="button"
            class="zv-home-sheet__validity zv-home-sheet__validity--expired"
            disabled={state.isBusy}
            onClick={() => void home.quote.fetch()}
          >
            {t('O preço expirou. Toque para atualizar.', 'Price expired. Tap to refresh.')}
          </button>
        ) : (
          <p class="zv-home-sheet__validity">
            {t(`Preço garantido por ${home.quote.countdown}`, `Price held for ${home.quote.countdown}`)}
          </p>
        )
      ) : null}
      {isDeliveryType(state.quote.serviceType) ? (
        <div class="zv-home-sheet__recipient">
          <ZvTextField
            label={t('Quem vai receber', 'Recipient name')}
            autoCapitalize="words"
            value={state.recipient.name}
            autoComplete="name"
            maxLength={80}
            error={recipientErrors(state.recipient, home.strings).name ?? undefined}
            onInput={(value) => home.recipient.setName(value)}
          />
          <ZvTextField
            label={t('Telefone de quem recebe', 'Recipient phone')}
            hint="+55 11 99999-9999"
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            maxLength={20}
            value={state.recipient.phone}
            error={recipientErrors(state.recipient, home.strings).phone ?? undefined}
            onInput={(value) => home.recipient.setPhone(value)}
          />
        </div>
      ) : null}
      <CouponRow
        strings={strings}
        option={quote}
        couponCode={state.payment.couponCode}
        message={couponRefusalText(state.payment, home.strings)}
        isBusy={state.isBusy}
        onAdd={() => void home.payment.askCoupon()}
        onRemove={() => home.payment.removeCoupon()}
      />
      {debt > 0 ? (
        <InlineNotice
          message={t(
            `Uma taxa pendente de ${home.money(debt)} será somada a esta corrida.`,
            `A pending fee of ${home.money(debt)} will be added to this trip.`,
          )}
        />
      ) : null}
      {quote?.surge === true ? <InlineNotice message={surgeText(quote, strings)} /> : null}
      {fee ? <InlineNotice message={fee} /> : null}
      {quote ? <ErrorLine text={state.error} /> : null}
    </div>
  );
}

/**
 * The main button moves through three steps: get a price, choose how to pay, request the ride. A
 * price that expires takes it back to the first step, whatever payment was chosen.
 */
export function QuoteFooter(props: SheetProps) {
  const { home, state } = props;
  const t = (pt: string, en: string) => home.t(pt, en);
  const quote = state.quote.option;
  // The same lookup as in the quote sheet, so the button and the rows above it are judged by the
  // same city.
  const city = home.cityFor(state.pickup.origin?.point ?? null);
  // With no type on offer the main button gets no handler, in both forms of the footer.
  const hasTypes = home.quote.typesFor(city).length > 0;
  // An expired price counts as no price, so this footer does not request a ride at it. The null
  // test is part of the same constant so that the type checker knows the quote is present after
  // the early return.
  const isValid = quote !== null && !home.quote.isExpired;
  // Returning here also leaves out the payment bar and the scheduling button, which appear only
  // beside a valid price.
  if (!isValid) {
    return (
      <ZvPrimaryButton
        label={t('Calcular preço', 'Get price')}
        isBusy={state.isBusy}
        onPress={hasTypes ? () => void home.quote.fetch() : undefined}
      />
    );
  }
  // Asked for this quote, not just for a chosen method. The one answer steers the payment bar, the
  // button's label, its picture and its action; computing it separately for each could show
  // "request" on a button that opens the payment choice.
  const isReady = home.payment.isReady(quote);
  // The price stands on the button in both cases, so the passenger sees the amount while still
  // choosing how to pay. The button is given the busy state too, like the bar and the scheduling
  // row, because one command runs at a time.
  return (
    <div class="zv-home-footer">
      <PaymentBar
        strings={home.strings}
        method={state.payment.method}
        isReady={isReady}
        balance={home.money(state.feeds.balanceCents)}
        isBusy={state.isBusy}
        onChoose={() => void home.payment.choose(state.quote.option)}
      />
      <RequestRow
        strings={home.strings}
        isBusy={state.isBusy}
        onSchedule={() => void home.schedule.schedule()}
      >
        <ZvPrimaryButton
          label={
            isReady
              ? t(
                  `Pedir ${serviceTypeLabel(state.quote.serviceType, home.strings)}`,
                  `Request ${serviceTypeLabel(state.quote.serviceType, home.strings)}`,
                )
              : t('Escolha como pagar', 'Choose how to pay')
          }
          value={home.money(quote.totalCents)}
          isBusy={state.isBusy}
          leading={
            isReady ? (
              <ZvVehicleImage vehicle={serviceTypeVehicle(state.quote.serviceType)} height={26} isOnDark />
            ) : undefined
          }
          onPress={
            hasTypes
              ? () => void (isReady ? home.request() : home.payment.choose(state.quote.option))
              : undefined
          }
        />
      </RequestRow>
    </div>
  );
}
