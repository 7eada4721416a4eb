/*
 * Mounts a bilingual showcase page that renders the app's interface components with fixed sample
 * data, or a small framed demo screen when the URL asks for it. KitRoot reads the URL, holds the
 * chosen language and passes one AppStrings object down, so a language switch redraws every label,
 * price and time through the same path. Kit keeps the state behind the interactive samples in its
 * own hooks. Its last section loads this same page in two iframes with frame=1, which makes
 * KitRoot render FrameDemo there. Both trees place an overlay host above the components that call
 * useOverlay, and that nesting has to stay.
 */
import {
  Bell,
  Car,
  CircleHelp,
  House,
  Languages,
  LogOut,
  Menu,
  MessageCircle,
  Motorbike,
  Package,
  Phone,
  Route,
  Share2,
  ShieldAlert,
  Star,
  Ticket,
  User,
  Wallet,
} from 'lucide-preact';
import { type ComponentChildren, render } from 'preact';
import { useMemo, useState } from 'preact/hooks';
import { AppStrings } from '../../core/app-strings.ts';
import { ZvCircleAction, ZvQuickAction } from '../actions.tsx';
import { DataUriAvatar, ZvAvatar } from '../avatar.tsx';
import { ZvButton, ZvIconButton, ZvPrimaryButton } from '../buttons.tsx';
import { ZvCard, ZvSectionHeader } from '../card.tsx';
import {
  ZvBottomNav,
  ZvChip,
  ZvDivider,
  ZvListTile,
  ZvSwitch,
  ZvTabPanel,
  ZvTabs,
  ZvTopBar,
} from '../controls.tsx';
import { ZvEmptyState } from '../empty-state.tsx';
import { InlineNotice } from '../inline-notice.tsx';
import { MeasureSize, type ZvSize } from '../measure-size.tsx';
import { ZvMenuTile } from '../menu-tile.tsx';
import { ZvDurations } from '../motion.ts';
import { confirmDialog, promptDialog, useOverlay, ZvOverlayHost } from '../overlay.tsx';
import { PALETTE_ENTRIES, ZolvanePalette, ZolvaneShadows } from '../palette.ts';
import { ZvLinearProgress, ZvSpinner } from '../progress.tsx';
import { ZvSearchBar } from '../search-bar.tsx';
import { ZvServiceCard, ZvServiceGrid } from '../service-card.tsx';
import { type ZvOptionState, ZvServiceOption } from '../service-option.tsx';
import { ZolvaneSheet, ZolvaneSheetDock } from '../sheet.tsx';
import { shortAddress } from '../short-address.ts';
import { ZvSkeleton } from '../skeleton.tsx';
import { ZvStepProgress } from '../step-progress.tsx';
import { ZvTextField } from '../text-field.tsx';
import { ZvTextClass, type ZvTextStyleName } from '../theme.ts';
import { ZvVehicleImage, type ZvVehicleLook } from '../vehicle-image.tsx';
import { ZolvaneWideFrame } from '../wide-frame.tsx';
import '../theme.ts';
import './kit-page.css';

// Small pictures drawn for the kit, so that the photo paths are shown without any network.
const VEHICLE_PHOTO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAACAAAAAUCAIAAABj86gYAAAAiUlEQVR42u3NzwrBABzA8T2Os4fwEDs7Oy9pSZKWJElL0tKSZmZmhvlvGE/19Qhz2e1Xn/tH0RyqC2ou+pK6R2NF06e1ph1gbOiEdLf0Ivo7BnuGB8yY0ZHxickZ68L0in1jdmf+wElwn3gv/DdBSvgh+qJIIIEEEvwRFIqlXEmQHajlSq4kyPQDGg5dffkdyB8AAAAASUVORK5CYII=';
/**
 * Goes to ZvAvatar with a ring and to DataUriAvatar, so both avatar components can be compared on
 * one picture. The same row also hands DataUriAvatar a number and null, which shows that its photo
 * prop takes values that are not strings.
 */
const FACE_PHOTO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAIAAABvFaqvAAAAO0lEQVR42mM4cec/VRDDqEHDzKAPJ1ZhIpINwmoKHrMYSDUFl1mjBg0fg6iWjshJ2TLZ/6mCRg2io0EAvvozD/KJ+HwAAAAASUVORK5CYII=';
/**
 * The at signs are outside the base64 alphabet, so the payload cannot be decoded although the
 * prefix looks like a normal picture. It is passed to a vehicle image and to an avatar with an
 * empty name, to show what each draws when a photo is given but does not load. Keep it
 * undecodable, or those two samples stop showing that case.
 */
const BROKEN_PHOTO = 'data:image/png;base64,@@not-base64@@';

/**
 * The order here is the order on the page. Each name is both the index into ZvTextClass and the
 * key of its paragraph, so a name may appear once only. The type rejects an unknown name but does
 * not notice a missing one: a style added to the theme is not shown until it is listed here.
 */
const TEXT_STYLES: readonly ZvTextStyleName[] = [
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
];

/**
 * Drives the vehicle image row, where "bike" is included to show the fallback look. The service
 * cards use a separate inline list without it, because their title and subtitle maps are indexed
 * by type and have no entry for "bike". A type added here therefore does not appear among the
 * cards.
 */
const SERVICE_TYPES = ['car', 'comfort', 'xl', 'moto', 'delivery', 'delivery_car', 'bike'] as const;

/** A sample look per type; a name the app does not know ("bike") falls back to the car, as the app does. */
function kitVehicle(type: string): ZvVehicleLook {
  // This test must come before the general rule below, which would otherwise build the name
  // "bike.svg" for it. Only this exact string is caught: another unlisted name would get a file
  // name made from itself, together with the car icon.
  if (type === 'bike') return { asset: 'car.svg', icon: Car };
  // The asset comes straight from the type, while the icon is picked by the first test that
  // matches. For example, "moto" gives moto.svg with the motorbike, "delivery_car" gives
  // delivery_car.svg with the package because of its prefix, and "comfort" gives comfort.svg with
  // the car.
  return {
    asset: `${type}.svg`,
    icon: type === 'moto' ? Motorbike : type.startsWith('delivery') ? Package : Car,
  };
}

/**
 * Wraps one group of samples and names it for assistive technology: the heading gets an id built
 * from props.id and the section points to that id. With "palette" both sides become "kit-palette".
 * The id has to be unique on the page, since a duplicate would make a section take its name from
 * the first matching heading. Change both templates together.
 */
function Section(props: { id: string; title: string; children: ComponentChildren }) {
  return (
    <section class="kit-section" aria-labelledby={`kit-${props.id}`}>
      <h2 id={`kit-${props.id}`} class="kit-section__title">
        {props.title}
      </h2>
      <div class="kit-section__body">{props.children}</div>
    </section>
  );
}

/**
 * Small line of text under or between samples. It takes children rather than a string because some
 * captions hold an output element with a live value, such as the press count or the measured sheet
 * size.
 */
function Caption(props: { children: ComponentChildren }) {
  return <p class="kit-caption">{props.children}</p>;
}

/**
 * Builds the whole showcase from the strings it is given. It does not own the language: the button
 * in the header calls onToggleLanguage, the parent changes its state, and new strings come back as
 * props. Since the component stays mounted through that change, the press count, selected tab and
 * other state survive a language switch. It must be rendered inside ZvOverlayHost because it calls
 * useOverlay.
 */
function Kit(props: { strings: AppStrings; onToggleLanguage: () => void }) {
  const s = props.strings;
  // Portuguese comes first and English second in every call, and swapped arguments would still
  // compile. The arrow calls choose on s, so the method keeps its receiver when c is used on its
  // own. The language button is the one deliberate reversal in meaning: it names the language to
  // switch to, so it reads "English" while Portuguese is shown.
  const c = (pt: string, en: string) => s.choose(pt, en);
  // Samples in the formats of the language shown, as the app writes them.
  const moneyFormat = new Intl.NumberFormat(s.languageTag, { style: 'currency', currency: 'BRL' });
  // Takes whole cents, not reais: money(1890) formats 18.90 and money(123_456) formats 1234.56.
  // Passing an amount already in reais would show it a hundred times too small. The symbol
  // placement and the separators come from the language tag, while the currency stays BRL in both
  // languages.
  const money = (cents: number) => moneyFormat.format(cents / 100);
  // Months count from zero in this constructor, so 4 means May. The parts are read as local time
  // and the formatters below set no time zone, so they also print local time and the sample shows
  // the same day wherever the page is opened.
  const sampleMoment = new Date(2026, 4, 12, 8, 41);
  // Only day and month are requested, and the language tag decides their order and separator. The
  // result is joined with a time in the subtitle of the trip tile in the navigation section.
  const sampleDate = new Intl.DateTimeFormat(s.languageTag, { day: '2-digit', month: '2-digit' }).format(
    sampleMoment,
  );
  // The calendar day is filler, as only the hour and minute are printed. The language tag decides
  // between a 12-hour and a 24-hour clock, so the text for sampleTime(8, 41) can differ in form
  // between languages. Samples should go through this helper rather than spell out a time.
  const sampleTime = (hour: number, minute: number) =>
    new Intl.DateTimeFormat(s.languageTag, { hour: '2-digit', minute: '2-digit' }).format(
      new Date(2026, 4, 12, hour, minute),
    );
  // One handle serves the search sample, the message button and both dialogs.
  const overlay = useOverlay();
  // Holds the type of the chosen service card. It is separate from selectedOption, so a tap among
  // the cards leaves the option rows further down as they are.
  const [selectedCard, setSelectedCard] = useState('car');
  // Starts on the type of the row marked "selected" in optionRows, so the first render matches
  // that table. If either changes alone, the section opens with a different row highlighted than
  // the table says.
  const [selectedOption, setSelectedOption] = useState('comfort');
  const [isBusy, setBusy] = useState(false);
  // Counts the calls that reach pressBusy, which makes it visible on the page whether a busy
  // button still lets presses through.
  const [presses, setPresses] = useState(0);
  // Zero-based index into steps, starting at the second label. The two buttons keep it in range:
  // from 0, Previous gives max(0, -1) = 0, and from 2, Next gives min(2, 3) = 2. The second
  // progress bar ignores this state and always receives 7, to show an index past the end.
  const [step, setStep] = useState(1);
  // Must equal one of the method names in the chip list for a chip to appear selected. Because a
  // single value is stored, choosing one chip clears the previous one.
  const [chip, setChip] = useState('pix');
  const [isSoundOn, setSoundOn] = useState(true);
  // Passed to both ZvTabs and ZvTabPanel, which also receive the same idPrefix. Keep the two in
  // step, as the prefix and the tab id are what the panel has to connect it to its tab. The
  // panel's tiles are the same for all three tabs.
  const [tab, setTab] = useState('ongoing');
  const [nav, setNav] = useState('home');
  const [coupon, setCoupon] = useState('');
  // Index into sheetPages, and also part of the sheet's contentKey, so content and key change in
  // the same render. It takes the values 0 and 1: the search bar on the first page sets 1, and the
  // footer button flips between the two. A value past the end would render an empty sheet.
  const [sheetPage, setSheetPage] = useState(0);
  // Stays null until MeasureSize reports a size, and the caption shows a dash until then. Reported
  // width and height are rounded for display only; the state keeps the exact values.
  const [sheetSize, setSheetSize] = useState<ZvSize | null>(null);
  // Shared by the confirm and prompt samples, so the output shows whichever finished last. The
  // dash means that no dialog has been answered yet, which keeps that state apart from the text
  // "null" left by a prompt without a result.
  const [dialogResult, setDialogResult] = useState('—');

  // The trip sheet's own steps.
  const steps = [c('A caminho', 'On the way'), c('Embarque', 'Pickup'), c('Em viagem', 'On trip')];
  // A single long sample that feeds shortAddress in the saved-places card and in the trip tile.
  // The card also prints it in full below, so the shortened form can be compared with its source.
  const address = 'Av. Paulista, 1578 - Bela Vista, São Paulo - SP';

  // Plays a task of a second and a half. It does not test isBusy itself and relies on the button
  // for that, so that the counter can reveal any press that gets through.
  const pressBusy = () => {
    // The updater form works from the latest count, so two presses handled before a redraw still
    // add two.
    setPresses((n) => n + 1);
    setBusy(true);
    // Clears the flag after 1500 ms, long enough to see the busy look. This timer is the only
    // thing that ends the busy state.
    setTimeout(() => setBusy(false), 1500);
  };

  // Both pages are built on each render, so their texts and prices follow the language, but only
  // the one at sheetPage is put into the sheet. The different keys tell Preact that they are
  // separate trees, so moving between pages replaces the content instead of patching one page into
  // the other. The three ride rows have fixed states and do nothing on tap.
  const sheetPages = [
    <div key="a" class="kit-stack">
      <p class="zv-text-title-medium">{c('Para onde vamos?', 'Where to?')}</p>
      <ZvSearchBar label={c('Buscar destino', 'Search destination')} onTap={() => setSheetPage(1)} />
    </div>,
    <div key="b" class="kit-stack">
      <p class="zv-text-title-medium">{c('Escolha a viagem', 'Choose a ride')}</p>
      <ZvServiceOption
        vehicle={kitVehicle('car')}
        title={c('Carro', 'Car')}
        subtitle={c('Viagem do dia a dia', 'Everyday ride')}
        state="selected"
        timeText="4 min"
        priceText={money(1890)}
        onTap={() => undefined}
      />
      <ZvServiceOption
        vehicle={kitVehicle('moto')}
        title="Moto"
        subtitle={c('Mais rápido no trânsito', 'Faster in traffic')}
        state="normal"
        timeText="2 min"
        priceText={money(940)}
        onTap={() => undefined}
      />
      <ZvServiceOption
        vehicle={kitVehicle('xl')}
        title={c('Carro XL', 'XL')}
        subtitle={c('Até 6 passageiros', 'Up to 6 passengers')}
        state="loading"
        onTap={() => undefined}
      />
    </div>,
  ];

  // One row per option state; the state doubles as the list key, so it may not repeat. For
  // "normal" and "selected" it is only a starting label: the section works out the shown state by
  // comparing selectedOption with the row's type. Tapping "car" thus turns that row to selected
  // and "comfort" to normal, while "loading" and "unavailable" are passed on unchanged.
  const optionRows: readonly { state: ZvOptionState; type: string; title: string }[] = [
    { state: 'normal', type: 'car', title: c('Carro', 'Car') },
    { state: 'selected', type: 'comfort', title: c('Carro Conforto', 'Comfort') },
    { state: 'loading', type: 'xl', title: c('Carro XL', 'XL') },
    { state: 'unavailable', type: 'delivery', title: c('Entrega Moto', 'Moto delivery') },
  ];

  // Samples given a handler that returns undefined show a control that can be pressed without
  // effect, while those with no handler show the look without an action; removing an empty handler
  // changes what a sample demonstrates. The palette and motion sections loop over the imported
  // tables, so new entries appear by themselves. The iframes exist because each has its own
  // viewport, which lets the wide layout be seen at 1000 and 1280 pixels. Their address carries
  // the language code, so switching language reloads them.
  return (
    <main class="kit">
      <header class="kit-header">
        <div>
          <h1 class="zv-text-headline-small">{c('Kit de interface Zolvane', 'Zolvane UI kit')}</h1>
          <p class="zv-text-body-small">
            {c(
              'Página de desenvolvimento: cada componente em cada estado.',
              'Development page: every component in every state.',
            )}
          </p>
        </div>
        <ZvButton
          variant="outlined"
          icon={Languages}
          label={c('English', 'Português')}
          onPress={props.onToggleLanguage}
        />
      </header>

      <Section id="palette" title={c('Paleta', 'Palette')}>
        <div class="kit-swatches">
          {PALETTE_ENTRIES.map((entry) => (
            <div key={entry} class="kit-swatch">
              <span class="kit-swatch__chip" style={{ background: ZolvanePalette.defaults[entry] }} />
              <span class="zv-text-label-medium">{entry}</span>
              <span class="zv-text-label-small">{ZolvanePalette.defaults[entry]}</span>
            </div>
          ))}
        </div>
        <Caption>{c('Sombras: suave e brilho', 'Shadows: soft and glow')}</Caption>
        <div class="kit-row">
          <span class="kit-shadow" style={{ boxShadow: ZolvaneShadows.soft }}>
            soft
          </span>
          <span class="kit-shadow" style={{ boxShadow: ZolvaneShadows.glow(ZolvanePalette.defaults.accent) }}>
            glow(accent)
          </span>
          <span class="kit-shadow" style={{ boxShadow: ZolvaneShadows.glow(ZolvanePalette.defaults.ink) }}>
            glow(ink)
          </span>
        </div>
      </Section>

      <Section id="type" title={c('Escala de texto', 'Text scale')}>
        {TEXT_STYLES.map((style) => (
          <p key={style} class={`${ZvTextClass[style]} kit-type`}>
            {style} · {c('Sua viagem começa aqui', 'Your trip starts here')}
          </p>
        ))}
        <p class="zv-text-body-medium zv-tabular">
          {money(123_456)} · {sampleTime(12, 5)} · {sampleTime(8, 41)}
        </p>
      </Section>

      <Section id="motion" title={c('Movimento', 'Motion')}>
        <table class="kit-table">
          <tbody>
            {Object.entries(ZvDurations).map(([name, ms]) => (
              <tr key={name}>
                <td>{name}</td>
                <td class="zv-tabular">{ms} ms</td>
              </tr>
            ))}
          </tbody>
        </table>
      </Section>

      <Section id="primary" title={c('Botão principal', 'Primary button')}>
        <ZvPrimaryButton label={c('Confirmar partida', 'Confirm pickup')} onPress={() => undefined} />
        <ZvPrimaryButton
          label={c('Pedir Carro', 'Request Car')}
          value={money(1890)}
          leading={<ZvVehicleImage vehicle={kitVehicle('car')} height={34} isOnDark />}
          onPress={() => undefined}
        />
        <ZvPrimaryButton label={c('Sem ação', 'No action')} />
        <ZvPrimaryButton label={c('Ocupado', 'Busy')} isBusy />
        <ZvPrimaryButton
          label={c('Pressione (fica ocupado)', 'Press me (goes busy)')}
          isBusy={isBusy}
          onPress={pressBusy}
        />
        <Caption>
          {c('Toques aceitos: ', 'Presses taken: ')}
          <output>{presses}</output>
        </Caption>
      </Section>

      <Section id="buttons" title={c('Botões', 'Buttons')}>
        <div class="kit-row kit-row--wrap">
          <ZvButton label={c('Preenchido', 'Filled')} onPress={() => undefined} />
          <ZvButton variant="outlined" label={c('Contorno', 'Outlined')} onPress={() => undefined} />
          <ZvButton variant="text" label={c('Texto', 'Text')} onPress={() => undefined} />
          <ZvButton variant="danger" label={c('Cancelar', 'Cancel')} onPress={() => undefined} />
          <ZvButton variant="danger-text" label={c('Bloquear', 'Block')} onPress={() => undefined} />
          <ZvButton label={c('Desativado', 'Disabled')} />
          <ZvButton label={c('Salvando', 'Saving')} isBusy />
        </div>
        <div class="kit-row">
          <ZvIconButton icon={Menu} label={c('Abrir menu', 'Open menu')} onPress={() => undefined} />
          <ZvIconButton
            icon={Bell}
            tone="accent"
            label={c('Notificações', 'Notifications')}
            onPress={() => undefined}
          />
          <ZvIconButton icon={Share2} tone="muted" label={c('Compartilhar', 'Share')} />
        </div>
      </Section>

      <Section id="search" title={c('Barra de busca', 'Search bar')}>
        <ZvSearchBar
          label={c('Para onde vamos?', 'Where to?')}
          onTap={() => overlay.showMessage(c('Busca aberta', 'Search opened'))}
        />
      </Section>

      <Section id="service-cards" title={c('Cartões de serviço', 'Service cards')}>
        <ZvServiceGrid label={c('Tipos de serviço', 'Service types')}>
          {(['car', 'comfort', 'xl', 'moto', 'delivery', 'delivery_car'] as const).map((type) => (
            <ZvServiceCard
              key={type}
              vehicle={kitVehicle(type)}
              title={
                {
                  car: c('Carro', 'Car'),
                  comfort: c('Carro Conforto', 'Comfort'),
                  xl: c('Carro XL', 'XL'),
                  moto: 'Moto',
                  delivery: c('Entrega Moto', 'Moto delivery'),
                  delivery_car: c('Entrega Carro', 'Car delivery'),
                }[type]
              }
              subtitle={
                {
                  car: c('Econômico', 'Everyday'),
                  comfort: c('Mais conforto', 'More comfort'),
                  xl: c('Até 6 pessoas', 'Up to 6 people'),
                  moto: c('Mais rápido', 'Fastest'),
                  delivery: c('Encomendas', 'Parcels'),
                  delivery_car: c('Volumes maiores', 'Larger items'),
                }[type]
              }
              isSelected={selectedCard === type}
              onTap={() => setSelectedCard(type)}
            />
          ))}
        </ZvServiceGrid>
      </Section>

      <Section id="service-options" title={c('Opções de serviço', 'Service options')}>
        {optionRows.map((row) => (
          <ZvServiceOption
            key={row.state}
            vehicle={kitVehicle(row.type)}
            title={row.title}
            subtitle={`${row.state} · ${c('até 4 pessoas', 'up to 4 people')}`}
            state={
              row.state === 'selected' || row.state === 'normal'
                ? selectedOption === row.type
                  ? 'selected'
                  : 'normal'
                : row.state
            }
            timeText="6 min"
            priceText={money(2450)}
            reasonText={c('Indisponível nesta região', 'Not available in this area')}
            onTap={() => setSelectedOption(row.type)}
          />
        ))}
      </Section>

      <Section id="vehicles" title={c('Imagens de veículo', 'Vehicle images')}>
        <div class="kit-row kit-row--wrap">
          {SERVICE_TYPES.map((type) => (
            <figure key={type} class="kit-figure">
              <ZvVehicleImage vehicle={kitVehicle(type)} height={48} />
              <figcaption class="zv-text-label-small">{type}</figcaption>
            </figure>
          ))}
        </div>
        <div class="kit-row kit-row--wrap kit-dark">
          <figure class="kit-figure">
            <ZvVehicleImage vehicle={kitVehicle('car')} height={48} isOnDark photo={BROKEN_PHOTO} />
            <figcaption class="zv-text-label-small">{c('foto inválida', 'broken photo')}</figcaption>
          </figure>
          <figure class="kit-figure">
            <ZvVehicleImage vehicle={kitVehicle('car')} height={48} photo={VEHICLE_PHOTO} />
            <figcaption class="zv-text-label-small">{c('foto', 'photo')}</figcaption>
          </figure>
        </div>
      </Section>

      <Section id="avatars" title={c('Avatares', 'Avatars')}>
        <div class="kit-row kit-row--wrap">
          <ZvAvatar name="Ana Souza" label="Ana Souza" />
          <ZvAvatar name="  élodie" radius={20} />
          <ZvAvatar name="" photo={BROKEN_PHOTO} />
          <ZvAvatar name="Bruno" photo={FACE_PHOTO} hasRing />
          <ZvAvatar name="Carla" hasRing radius={30} />
          <DataUriAvatar photo={FACE_PHOTO} name="Diego" />
          <DataUriAvatar photo={42} name="eduardo" />
          <DataUriAvatar photo={null} name=" " />
        </div>
      </Section>

      <Section id="steps" title={c('Progresso da viagem', 'Trip progress')}>
        <ZvStepProgress labels={steps} current={step} />
        <div class="kit-row">
          <ZvButton
            variant="text"
            label={c('Anterior', 'Previous')}
            onPress={() => setStep((n) => Math.max(0, n - 1))}
          />
          <ZvButton
            variant="text"
            label={c('Próximo', 'Next')}
            onPress={() => setStep((n) => Math.min(steps.length - 1, n + 1))}
          />
        </div>
        <Caption>{c('Índice 7 com 3 etapas', 'Index 7 with 3 steps')}</Caption>
        <ZvStepProgress labels={steps} current={7} />
      </Section>

      <Section id="actions" title={c('Ações', 'Actions')}>
        <div class="kit-row">
          <ZvCircleAction
            icon={MessageCircle}
            tooltip={c('Conversar', 'Chat')}
            badgeCount={3}
            onPress={() => undefined}
          />
          <ZvCircleAction icon={Share2} tooltip={c('Compartilhar', 'Share')} onPress={() => undefined} />
          <ZvCircleAction
            icon={Phone}
            tooltip={c('Ligar', 'Call')}
            badgeCount={0}
            onPress={() => undefined}
          />
          <ZvCircleAction icon={ShieldAlert} tooltip={c('Ajuda', 'Help')} />
        </div>
        <div class="kit-grid3">
          <ZvQuickAction icon={Route} label={c('Viagens', 'Trips')} onPress={() => undefined} />
          <ZvQuickAction icon={Ticket} label={c('Cupons', 'Coupons')} onPress={() => undefined} />
          <ZvQuickAction icon={Star} label={c('Avaliações', 'Ratings')} onPress={() => undefined} />
        </div>
      </Section>

      <Section id="menu" title={c('Itens de menu', 'Menu tiles')}>
        <ZvCard>
          <ZvMenuTile
            icon={User}
            title={c('Perfil', 'Profile')}
            subtitle={c('Nome, foto e locais', 'Name, photo and places')}
            onPress={() => undefined}
          />
          <ZvMenuTile icon={Star} title={c('Avaliações', 'Ratings')} onPress={() => undefined} />
          <ZvMenuTile
            icon={CircleHelp}
            title={c('Ajuda', 'Help')}
            subtitle={c('Atendimento e chamados', 'Support and tickets')}
            onPress={() => undefined}
          />
          <ZvMenuTile icon={LogOut} title={c('Sair', 'Sign out')} isDestructive onPress={() => undefined} />
        </ZvCard>
      </Section>

      <Section id="cards" title={c('Cartão e cabeçalho', 'Card and header')}>
        <ZvCard>
          <ZvSectionHeader title={c('Locais salvos', 'Saved places')} />
          <p class="zv-text-body-medium">{shortAddress(address)}</p>
          <p class="zv-text-body-small">{address}</p>
        </ZvCard>
      </Section>

      <Section id="empty" title={c('Estado vazio', 'Empty state')}>
        <ZvEmptyState
          title={c('Nada por aqui ainda', 'Nothing here yet')}
          message={c(
            'Suas viagens aparecem aqui depois da primeira corrida.',
            'Your trips show here after your first ride.',
          )}
          actionLabel={c('Pedir uma corrida', 'Request a trip')}
          onAction={() => undefined}
        />
      </Section>

      <Section id="skeleton" title={c('Carregando', 'Loading')}>
        <div class="kit-row">
          <ZvSkeleton />
          <ZvSpinner label={c('Carregando', 'Loading')} />
        </div>
        <ZvLinearProgress label={c('Progresso', 'Progress')} value={0.6} />
        <ZvLinearProgress label={c('Carregando', 'Loading')} />
      </Section>

      <Section id="notices" title={c('Avisos', 'Notices')}>
        <InlineNotice message={c('Pagamento confirmado.', 'Payment confirmed.')} />
        <InlineNotice
          isError
          message={c('Confira sua conexão e tente novamente.', 'Check your connection and try again.')}
          actionLabel={c('Tentar novamente', 'Try again')}
          onAction={() => undefined}
        />
      </Section>

      <Section id="fields" title={c('Campos e escolhas', 'Fields and choices')}>
        <ZvTextField
          label={c('Código do cupom', 'Coupon code')}
          hint="ZOLVANE10"
          value={coupon}
          isUpperCase
          maxLength={20}
          onInput={setCoupon}
        />
        <ZvTextField
          label={c('Nova senha', 'New password')}
          type="password"
          value=""
          helper={s.t('auth.passwordHint')}
          onInput={() => undefined}
        />
        <ZvTextField
          label={s.t('auth.email')}
          value="ana@"
          error={s.t('error.invalidEmail')}
          onInput={() => undefined}
        />
        <div class="kit-row kit-row--wrap">
          {['cash', 'card', 'pix'].map((method) => (
            <ZvChip
              key={method}
              label={{ cash: c('Dinheiro', 'Cash'), card: c('Cartão', 'Card'), pix: 'Pix' }[method] ?? method}
              isSelected={chip === method}
              onPress={() => setChip(method)}
            />
          ))}
        </div>
        <ZvSwitch
          label={c('Sons da viagem', 'Trip sounds')}
          description={c('Toca um som a cada etapa', 'Plays a sound at each step')}
          isOn={isSoundOn}
          onChange={setSoundOn}
        />
        <ZvSwitch label={c('Vibração (indisponível)', 'Vibration (unavailable)')} isOn={false} />
      </Section>

      <Section id="navigation" title={c('Navegação', 'Navigation')}>
        <div class="kit-frame-box">
          <ZvTopBar
            title={c('Atividade', 'Activity')}
            backLabel={c('Voltar', 'Back')}
            onBack={() => undefined}
            actions={<ZvIconButton icon={CircleHelp} label={c('Ajuda', 'Help')} onPress={() => undefined} />}
          />
          <ZvTabs
            label={c('Viagens', 'Trips')}
            idPrefix="kit-tab"
            selectedId={tab}
            onSelect={setTab}
            tabs={[
              { id: 'ongoing', label: c('Em andamento', 'Ongoing') },
              { id: 'done', label: c('Concluídas', 'Completed') },
              { id: 'cancelled', label: c('Canceladas', 'Cancelled') },
            ]}
          />
          <ZvTabPanel tabId={tab} idPrefix="kit-tab">
            <ZvListTile
              icon={House}
              title={shortAddress(address)}
              subtitle={`${sampleDate} · ${sampleTime(8, 41)}`}
              trailing={money(1890)}
              onPress={() => undefined}
            />
            <ZvDivider />
            <ZvListTile
              icon={Wallet}
              title={c('Saldo', 'Balance')}
              subtitle={c('Disponível', 'Available')}
              trailing={money(4000)}
            />
          </ZvTabPanel>
          <ZvBottomNav
            label={c('Navegação principal', 'Main navigation')}
            selectedId={nav}
            onSelect={setNav}
            items={[
              { id: 'home', label: c('Início', 'Home'), icon: House },
              { id: 'activity', label: c('Atividade', 'Activity'), icon: Ticket },
              { id: 'account', label: c('Conta', 'Account'), icon: User },
            ]}
          />
        </div>
      </Section>

      <Section id="overlay" title={c('Mensagens e diálogos', 'Messages and dialogs')}>
        <div class="kit-row kit-row--wrap">
          <ZvButton
            variant="outlined"
            label={c('Mostrar mensagem', 'Show message')}
            onPress={() =>
              overlay.showMessage(
                c(
                  `Viagem agendada para amanhã, ${sampleTime(8, 0)}.`,
                  `Trip scheduled for tomorrow, ${sampleTime(8, 0)}.`,
                ),
              )
            }
          />
          <ZvButton
            variant="outlined"
            label={c('Confirmar cancelamento', 'Confirm cancellation')}
            onPress={async () => {
              // The handler pauses here until the dialog is answered, and the result is written
              // only afterwards. The texts are chosen when the button is pressed, so an open
              // dialog keeps the wording it was opened with.
              const isYes = await confirmDialog(overlay, {
                title: c('Cancelar corrida?', 'Cancel trip?'),
                text: c(
                  'Vamos parar de procurar um motorista. Sem custo.',
                  'We will stop looking for a driver. No charge.',
                ),
                cancelLabel: c('Manter corrida', 'Keep trip'),
                confirmLabel: c('Cancelar', 'Cancel'),
                isDanger: true,
              });
              // Only truthiness counts, so any falsy answer is shown as "no".
              setDialogResult(isYes ? 'yes' : 'no');
            }}
          />
          <ZvButton
            variant="outlined"
            label={c('Adicionar cupom', 'Add coupon')}
            onPress={async () => {
              // Fields are given as a list, here with one entry that has the same length limit and
              // upper-case setting as the inline coupon field. What is typed goes to the result
              // line and does not change the coupon state.
              const values = await promptDialog(overlay, {
                title: c('Adicionar cupom', 'Add coupon'),
                fields: [{ label: c('Código do cupom', 'Coupon code'), maxLength: 20, isUpperCase: true }],
                cancelLabel: c('Cancelar', 'Cancel'),
                confirmLabel: c('Aplicar', 'Apply'),
              });
              // An array or object is truthy even when its contents are empty, so a submitted
              // blank field is still printed as JSON. The word "null" is written when the prompt
              // gives back no values, which keeps the two outcomes distinguishable.
              setDialogResult(values ? JSON.stringify(values) : 'null');
            }}
          />
        </div>
        <Caption>
          {c('Resultado: ', 'Result: ')}
          <output data-testid="dialog-result">{dialogResult}</output>
        </Caption>
      </Section>

      <Section id="sheet" title={c('Painel inferior', 'Bottom sheet')}>
        <div class="kit-sheet-stage">
          <ZolvaneSheetDock>
            <MeasureSize onSizeChange={setSheetSize}>
              <ZolvaneSheet
                contentKey={`page-${sheetPage}`}
                heightShare={0.7}
                label={c('Painel da viagem', 'Trip panel')}
                footer={
                  <ZvPrimaryButton
                    label={sheetPage === 0 ? c('Ver opções', 'See options') : c('Voltar', 'Back')}
                    onPress={() => setSheetPage((p) => (p === 0 ? 1 : 0))}
                  />
                }
              >
                {sheetPages[sheetPage]}
              </ZolvaneSheet>
            </MeasureSize>
          </ZolvaneSheetDock>
        </div>
        <Caption>
          MeasureSize:{' '}
          <output>
            {sheetSize ? `${Math.round(sheetSize.width)} × ${Math.round(sheetSize.height)}` : '—'}
          </output>
        </Caption>
      </Section>

      <Section id="wide" title={c('Moldura larga', 'Wide frame')}>
        <Caption>{c('1000 px: coluna centralizada', '1000 px: centred column')}</Caption>
        <div class="kit-frame-preview" style={{ '--kit-w': '1000px' }}>
          <iframe
            title={c('Moldura a 1000 px', 'Frame at 1000 px')}
            src={`kit.html?frame=1&lang=${s.languageCode}`}
            width={1000}
            height={640}
          />
        </div>
        <Caption>{c('1280 px: com o painel da marca', '1280 px: with the brand panel')}</Caption>
        <div class="kit-frame-preview" style={{ '--kit-w': '1280px' }}>
          <iframe
            title={c('Moldura a 1280 px', 'Frame at 1280 px')}
            src={`kit.html?frame=1&lang=${s.languageCode}`}
            width={1280}
            height={720}
          />
        </div>
      </Section>
    </main>
  );
}

/**
 * A component of its own so that useOverlay runs below the host. FrameDemo renders ZvOverlayHost
 * itself, so the same call in its body would run outside that host. The text chooser arrives as a
 * prop because the strings live one level up.
 */
function FrameSearch(props: { c: (pt: string, en: string) => string }) {
  const overlay = useOverlay();
  return (
    <ZvSearchBar
      label={props.c('Para onde vamos?', 'Where to?')}
      onTap={() => overlay.showMessage(props.c('Busca aberta.', 'Search opened.'))}
    />
  );
}

/**
 * The screen shown inside the preview iframes: a top bar, a search bar, three service cards and a
 * bottom bar within the wide frame. Selection is fixed, with the car card and the home item always
 * active, and taps on cards do nothing. The search bar is the one part that responds, by showing a
 * message in this frame's own overlay host.
 */
function FrameDemo(props: { strings: AppStrings }) {
  const c = (pt: string, en: string) => props.strings.choose(pt, en);
  return (
    <ZolvaneWideFrame
      brandName="Zolvane"
      tagline={c(
        'Carros, motos e entregas. Peça pelo celular ou pelo computador.',
        'Cars, motorcycles and deliveries. Order from your phone or computer.',
      )}
    >
      <ZvOverlayHost>
        <div class="kit-frame-page">
          <ZvTopBar title={c('Início', 'Home')} />
          <div class="kit-stack kit-frame-page__body">
            <FrameSearch c={c} />
            <ZvServiceGrid>
              <ZvServiceCard
                vehicle={kitVehicle('car')}
                title={c('Carro', 'Car')}
                subtitle={c('Econômico', 'Everyday')}
                isSelected
                onTap={() => undefined}
              />
              <ZvServiceCard
                vehicle={kitVehicle('moto')}
                title="Moto"
                subtitle={c('Mais rápido', 'Fastest')}
                isSelected={false}
                onTap={() => undefined}
              />
              <ZvServiceCard
                vehicle={kitVehicle('delivery')}
                title={c('Entrega', 'Delivery')}
                subtitle={c('Encomendas', 'Parcels')}
                isSelected={false}
                onTap={() => undefined}
              />
            </ZvServiceGrid>
          </div>
          <ZvBottomNav
            label={c('Navegação principal', 'Main navigation')}
            selectedId="home"
            onSelect={() => undefined}
            items={[{ id: 'home', label: c('Início', 'Home'), icon: House }]}
          />
        </div>
      </ZvOverlayHost>
    </ZolvaneWideFrame>
  );
}

/**
 * Decides between the full kit and the framed demo, and owns the language for both. In the kit the
 * language can be toggled; in a frame it stays as the URL gave it, since FrameDemo gets no toggle.
 */
function KitRoot() {
  const params = new URLSearchParams(location.search);
  // The URL sets the starting value only; a later toggle changes the state and leaves the address
  // as it was, so a reload returns to the URL's language. The match is exact: "en" gives English,
  // while "EN", "en-US" or a missing parameter gives Portuguese.
  const [language, setLanguage] = useState(params.get('lang') === 'en' ? 'en' : 'pt');
  // Keeps the same strings object across renders until the language changes.
  const strings = useMemo(() => AppStrings.ofLocale({ languageCode: language }), [language]);
  // Set during render, before either branch returns, so the page's declared language always agrees
  // with the text about to be shown. Screen readers use it to choose pronunciation. Inside an
  // iframe it affects that frame's own document, not the page around it.
  document.documentElement.lang = strings.languageTag;
  // Comes after the hooks so that they run in the same order on every render. This branch is also
  // what stops the nesting: without it each preview iframe would put the whole kit page inside
  // itself instead of the demo screen.
  if (params.get('frame') === '1') return <FrameDemo strings={strings} />;
  // The host wraps Kit from outside because Kit calls useOverlay in its own body. The updater form
  // flips whichever language is current, "en" to "pt" and back.
  return (
    <ZvOverlayHost>
      <Kit strings={strings} onToggleLanguage={() => setLanguage((l) => (l === 'en' ? 'pt' : 'en'))} />
    </ZvOverlayHost>
  );
}

const root = document.getElementById('kit');
// Runs as soon as the module is loaded. On a page without an element with the id "kit" nothing is
// mounted and no error is thrown.
if (root) render(<KitRoot />, root);
