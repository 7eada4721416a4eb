/**
 * The receipt as it prints (or is saved as PDF by the browser): a copy of its facts laid out for paper, kept as
 * the last child of the page's body so the print style can show it alone. A4 gets a two-column sheet; a narrow
 * paper such as an 80 mm receipt printer gets one column in a smaller type.
 */
import { render } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { AppStrings } from '../core/app-strings.ts';
import type { Ride } from '../core/ride.ts';
import type { DocData } from '../platform/documents.ts';
import { historyDate } from './history-dates.ts';
import {
  cancellationReasonText,
  paymentMethodLabel,
  paymentStatusLabel,
  tripStatusLabel,
} from './trip-labels.ts';
import { amountRows, amountText, distanceLine } from './trip-receipt.ts';
import './print-receipt.css';

function PrintReceipt(props: { ride: Ride; data: DocData; strings: AppStrings }) {
  const { ride, data, strings } = props;
  const t = (pt: string, en: string) => strings.choose(pt, en);
  const distance = distanceLine(data);
  const driver = ride.driverDisplayName.trim();
  const facts: Array<[string, string]> = [
    [t('Corrida', 'Trip'), ride.id],
    ...(ride.createdAtMs > 0
      ? [[t('Data', 'Date'), historyDate(ride.createdAtMs, 'receipt', strings)] as [string, string]]
      : []),
    [t('De', 'From'), ride.origin.address],
    [t('Para', 'To'), ride.destination.address],
    ...(distance ? [[t('Percurso', 'Distance'), distance] as [string, string]] : []),
    ...(driver ? [[t('Motorista', 'Driver'), driver] as [string, string]] : []),
    ...(ride.vehicle
      ? [
          [
            t('Veículo', 'Vehicle'),
            [ride.vehicle.model, ride.vehicle.color, ride.vehicle.plate].filter(Boolean).join(' · '),
          ] as [string, string],
        ]
      : []),
    [t('Situação', 'Status'), tripStatusLabel(ride.status, strings)],
  ];
  return (
    <article class="zv-print" lang={strings.languageTag}>
      <header class="zv-print__head">
        <span class="zv-print__brand">Zolvane</span>
        <span class="zv-print__kind">{t('Recibo', 'Receipt')}</span>
      </header>
      <dl class="zv-print__facts">
        {facts.map(([label, value]) => (
          <div key={label} class="zv-print__fact">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <table class="zv-print__amounts">
        <tbody>
          {amountRows(data, strings).map((row) => (
            <tr key={row.label} class={row.kind === 'total' ? 'zv-print__total' : undefined}>
              <th scope="row">{row.label}</th>
              <td>{amountText(row, strings)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <p class="zv-print__payment">
        {t('Pagamento', 'Payment')}: {paymentMethodLabel(ride.paymentMethod, strings)} —{' '}
        {paymentStatusLabel(ride.paymentStatus, strings)}
      </p>
      {ride.cancellationReason ? (
        <p class="zv-print__note">
          {t('Motivo do cancelamento', 'Cancellation reason')}:{' '}
          {cancellationReasonText(ride.cancellationReason, strings)}
        </p>
      ) : null}
    </article>
  );
}

/** Keeps the print copy of the receipt in the page while the receipt is shown. */
export function usePrintReceipt(ride: Ride | null, data: DocData | null, strings: AppStrings): void {
  const holder = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = document.createElement('div');
    element.className = 'zv-print-holder';
    element.setAttribute('aria-hidden', 'true');
    document.body.append(element);
    holder.current = element;
    return () => {
      render(null, element);
      element.remove();
      holder.current = null;
    };
  }, []);
  useEffect(() => {
    const element = holder.current;
    if (!element) return;
    render(ride && data ? <PrintReceipt ride={ride} data={data} strings={strings} /> : null, element);
  }, [ride, data, strings]);
}
