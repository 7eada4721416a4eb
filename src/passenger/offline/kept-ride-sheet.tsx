/*
 * Shows a kept ride as a list of labelled values under a line telling how old the copy is. The
 * sheet reads the ride from its props and holds only the current time itself, which a timer
 * refreshes so that the age keeps moving. keptAgeText turns that time and the ride's savedAtMs
 * into words.
 */
import { useEffect, useState } from 'preact/hooks';
import type { AppStrings } from '../../core/app-strings.ts';
import type { Clock } from '../../platform/clock.ts';
import type { KeptRide } from './kept-ride-model.ts';
import './kept-ride-sheet.css';

/** How long ago the essentials were saved, in the passenger's words. */
export function keptAgeText(savedAtMs: number, now: number, strings: AppStrings): string {
  // A savedAtMs later than now, as after the device's clock was set back, counts as age zero
  // instead of a negative one. Partial minutes are dropped: 150,000 ms gives 2.
  const minutes = Math.floor(Math.max(0, now - savedAtMs) / 60_000);
  if (minutes < 1)
    return strings.choose(
      'Salvo neste aparelho há menos de 1 min.',
      'Saved on this device less than 1 min ago.',
    );
  if (minutes < 60)
    return strings.choose(
      `Salvo neste aparelho há ${minutes} min.`,
      `Saved on this device ${minutes} min ago.`,
    );
  // Hours are the largest unit: 119 minutes reads as 1 h, two days as 48 h.
  const hours = Math.floor(minutes / 60);
  return strings.choose(`Salvo neste aparelho há ${hours} h.`, `Saved on this device ${hours} h ago.`);
}

/** The active ride as the device kept it, while the server cannot be asked. */
export function KeptRideSheet(props: { kept: KeptRide; strings: AppStrings; clock: Clock }) {
  const { kept, strings, clock } = props;
  const t = (pt: string, en: string) => strings.choose(pt, en);
  const [now, setNow] = useState(() => clock.now());
  // What clock.setInterval returns becomes the effect's cleanup, which Preact runs on unmount or
  // when the clock changes.
  useEffect(() => clock.setInterval(() => setNow(clock.now()), 15_000), [clock]);
  // The order here is the order on screen. Rows with null are filtered out below, and the labels
  // serve as keys, so they must differ.
  const rows: Array<[string, string | null]> = [
    [t('Código de embarque', 'Pickup code'), kept.pickupCode],
    [t('Motorista', 'Driver'), kept.driverFirstName],
    [t('Carro', 'Car'), kept.car],
    [t('Placa', 'Plate'), kept.plate],
    [t('Destino', 'Destination'), kept.destination],
    [t('Link da viagem', 'Trip link'), kept.shareLink],
  ];
  return (
    <section class="zv-kept-ride" aria-labelledby="zv-kept-ride-title">
      <h2 id="zv-kept-ride-title" class="zv-kept-ride__title">
        {t('Sua corrida em andamento', 'Your ride in progress')}
      </h2>
      <p class="zv-kept-ride__age">{keptAgeText(kept.savedAtMs, now, strings)}</p>
      <dl class="zv-kept-ride__list">
        {rows
          .filter((row): row is [string, string] => row[1] !== null)
          .map(([label, value]) => (
            <div key={label} class="zv-kept-ride__row">
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
      </dl>
    </section>
  );
}
