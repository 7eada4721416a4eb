/**
 * "Suas viagens" / "Your trips": the passenger's recent rides in three tabs, each ride a card that opens its
 * receipt. Long lists cost only what is near the screen: cards off screen are skipped by the browser's
 * rendering (`content-visibility`), keeping a size estimate so the scroll bar stays true.
 */

import { CircleDot, MapPin } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import type { AppStrings } from '../core/app-strings.ts';
import { serviceTypeVehicle } from '../core/service-types.ts';
import type { Platform } from '../platform/platform.ts';
import { PageFrame } from '../support/ui.ts';
import { ZvTabPanel, ZvTabs } from '../ui/controls.tsx';
import { ZvEmptyState } from '../ui/empty-state.tsx';
import { InlineNotice } from '../ui/inline-notice.tsx';
import { ZvPressable } from '../ui/pressable.tsx';
import { ZvSpinner } from '../ui/progress.tsx';
import { useController } from '../ui/use-controller.ts';
import { ZvVehicleImage } from '../ui/vehicle-image.tsx';
import { ACTIVITY_TABS, type ActivityCard, ActivityModel, type ActivityTab } from './activity-model.ts';
import { TripDetailPage } from './trip-detail-page.tsx';
import './history.css';

/**
 * Draws the passenger's trips from a live ActivityModel and opens a receipt over them. The model
 * turns each snapshot of rides into ready-made cards grouped by tab; the page picks the selected
 * group and shows an error, a spinner, an empty state or the list. Tab choice lives in the model,
 * while the open receipt is the page's own state. A change of passenger, language, platform or
 * limit replaces the model and its query.
 */
export type ActivityPageProps = {
  readonly uid: string;
  readonly strings: AppStrings;
  readonly platform: Platform;
  readonly onClose: () => void;
  /** Rides followed (100 unless said; the benchmark asks for more). */
  readonly limit?: number;
};

/**
 * A fixed pair rather than a string array, so it can be spread into the two parameters of `t`; the
 * compiler refuses to spread an array of unknown length there.
 */
type Pair = readonly [pt: string, en: string];

/**
 * Typed over every ActivityTab, so a tab added to that union does not compile until it has texts
 * here. The order on screen comes from ACTIVITY_TABS, not from this object.
 */
const TAB_TEXTS: Readonly<Record<ActivityTab, { title: Pair; empty: Pair }>> = {
  ongoing: {
    title: ['Em andamento', 'Ongoing'],
    empty: ['Nenhuma corrida em andamento.', 'No ongoing trips.'],
  },
  completed: {
    title: ['Concluídas', 'Completed'],
    empty: ['Suas viagens e entregas concluídas aparecerão aqui.', 'Your completed trips will appear here.'],
  },
  cancelled: {
    title: ['Canceladas', 'Cancelled'],
    empty: ['Nenhuma corrida cancelada.', 'No cancelled trips.'],
  },
};

export function ActivityPage(props: ActivityPageProps) {
  const { strings, platform } = props;
  const t = (pt: string, en: string) => strings.choose(pt, en);
  // The limit is a dependency because the model reads it once, when its query opens. Left
  // undefined, it falls to the default of activityQuery, 100; a given 500 is passed on as 500. A
  // replaced model opens on the completed tab again, whatever was selected before.
  const model = useMemo(
    () => new ActivityModel({ uid: props.uid, strings, documents: platform.documents, limit: props.limit }),
    [props.uid, strings, platform, props.limit],
  );
  // Each model is started once and disposed when it is replaced or the page closes, so the page
  // follows one ride query at a time.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  const state = useController(model);
  // Holds the ride's id, not its card. A live update that moves the ride to another tab, or out of
  // the newest rides, therefore leaves its receipt open.
  const [openRide, setOpenRide] = useState<string | null>(null);

  // An empty list here can mean "not loaded" or "no rides in this tab"; the checks below tell them
  // apart by looking at `tabs` itself.
  const cards = state.tabs?.[state.selected] ?? [];
  const texts = TAB_TEXTS[state.selected];
  let body: ComponentChildren;
  // The order matters. An error comes first and covers cards already loaded, until the next
  // snapshot clears it. The null check must precede the length check, or loading would read as
  // "Nothing here yet". Emptiness is judged for the selected tab alone: with three completed rides
  // and none cancelled, the cancelled tab still shows its empty state.
  if (state.error) body = <InlineNotice isError message={state.error} />;
  else if (!state.tabs) body = <ZvSpinner size={28} label={t('Carregando', 'Loading')} />;
  else if (cards.length === 0)
    body = (
      <ZvEmptyState
        title={t('Nada por aqui ainda', 'Nothing here yet')}
        message={t(...texts.empty)}
        actionLabel={t('Pedir uma corrida', 'Request a trip')}
        onAction={props.onClose}
      />
    );
  else
    body = (
      <ul class="zv-activity__list" aria-label={t(...texts.title)}>
        {cards.map((card) => (
          <li key={card.id} class="zv-history-item zv-activity__item">
            <RideCard card={card} strings={strings} onOpen={() => setOpenRide(card.id)} />
          </li>
        ))}
      </ul>
    );

  // The receipt is drawn beside the list, not in its place, so the list stays mounted with its
  // query and selected tab while a receipt is open.
  return (
    <>
      <PageFrame
        title={t('Suas viagens', 'Your trips')}
        backLabel={t('Voltar', 'Back')}
        onBack={props.onClose}
      >
        <div class="zv-activity__tabs">
          <ZvTabs
            idPrefix="zv-activity"
            label={t('Viagens por situação', 'Trips by status')}
            tabs={ACTIVITY_TABS.map((id) => ({ id, label: t(...TAB_TEXTS[id].title) }))}
            selectedId={state.selected}
            onSelect={(id) => model.select(id as ActivityTab)}
          />
        </div>
        <ZvTabPanel idPrefix="zv-activity" tabId={state.selected}>
          {body}
        </ZvTabPanel>
      </PageFrame>
      {openRide ? (
        <TripDetailPage
          uid={props.uid}
          serviceId={openRide}
          strings={strings}
          platform={platform}
          onClose={() => setOpenRide(null)}
        />
      ) : null}
    </>
  );
}

/**
 * Draws texts the model already formatted, leaving out a null date or origin. The whole card is
 * one button, so "Rate" is just a hint and a tap on it opens the receipt like any other. The pin
 * icons are hidden from screen readers, which is why the invisible "From" and "To" words are
 * needed.
 */
function RideCard(props: { card: ActivityCard; strings: AppStrings; onOpen: () => void }) {
  const { card, strings } = props;
  const t = (pt: string, en: string) => strings.choose(pt, en);
  return (
    <ZvPressable class="zv-ride-card" radius={18} pressedScale={0.985} onTap={props.onOpen}>
      <ZvVehicleImage vehicle={serviceTypeVehicle(card.serviceType)} height={36} />
      <span class="zv-ride-card__texts">
        <span class="zv-ride-card__top">
          <span class="zv-ride-card__title">{card.title}</span>
          <span class="zv-ride-card__total">{card.total}</span>
        </span>
        {card.date ? <span class="zv-ride-card__date">{card.date}</span> : null}
        {card.origin ? (
          <span class="zv-ride-card__place">
            <CircleDot size={14} class="zv-ride-card__origin" aria-hidden="true" />
            <span class="zv-visually-hidden">{t('Origem', 'From')}: </span>
            <span class="zv-ride-card__address">{card.origin}</span>
          </span>
        ) : null}
        <span class="zv-ride-card__place">
          <MapPin size={14} class="zv-ride-card__destination" aria-hidden="true" />
          <span class="zv-visually-hidden">{t('Destino', 'To')}: </span>
          <span class="zv-ride-card__address">{card.destination}</span>
        </span>
        <span class="zv-ride-card__meta">
          <span class={`zv-status-pill zv-status-pill--${card.tone}`}>{card.statusLabel}</span>
          <span class="zv-ride-card__detail">{card.detail}</span>
          {card.isRateHinted ? <span class="zv-ride-card__rate">{t('Avaliar', 'Rate')}</span> : null}
        </span>
      </span>
    </ZvPressable>
  );
}
