/**
 * The bilingual texts of a ride's codes: its status, its payment status and method, the reason it was cancelled,
 * and the tone of its status pill. The activity list and the receipt share them.
 */
import type { TextChooser } from '../core/service-types.ts';

/**
 * Portuguese comes first because a pair is spread straight into `strings.choose(pt, en)`; swapping
 * the two would swap the languages.
 */
type Pair = readonly [pt: string, en: string];

/**
 * Codes missing here show as "Atualizando" / "Updating", so a new status needs an entry to get its
 * own words.
 */
const TRIP_STATUS: Readonly<Record<string, Pair>> = {
  awaiting_payment: ['Aguardando pagamento', 'Awaiting payment'],
  searching: ['Procurando motorista', 'Finding a driver'],
  accepted: ['Motorista a caminho', 'Driver on the way'],
  arrived: ['Motorista no local', 'Driver arrived'],
  in_progress: ['Em andamento', 'In progress'],
  completed: ['Concluída', 'Completed'],
  cancelled: ['Cancelada', 'Cancelled'],
  unavailable: ['Sem motorista disponível', 'No driver available'],
};

/**
 * Kept apart from the ride statuses because codes overlap with different texts: `awaiting_payment`
 * is "Pendente" here, and `cancelled` is "Cancelado", agreeing with the payment rather than the
 * ride.
 */
const PAYMENT_STATUS: Readonly<Record<string, Pair>> = {
  paid: ['Pago', 'Paid'],
  cash_due: ['Pago ao motorista', 'Paid to driver'],
  authorized: ['Valor reservado no cartão', 'Amount reserved'],
  reserved: ['Valor reservado no saldo', 'Amount reserved from balance'],
  capturing: ['Cobrando', 'Charging'],
  awaiting_payment: ['Pendente', 'Pending'],
  refunded: ['Estornado', 'Refunded'],
  partially_refunded: ['Estorno parcial', 'Partially refunded'],
  failed: ['Recusado', 'Declined'],
  expired: ['Expirado', 'Expired'],
  cancelled: ['Cancelado', 'Cancelled'],
  not_started: ['Não cobrado', 'Not charged'],
};

/**
 * Cash has no entry on purpose of the lookup: it is the fallback in `paymentMethodLabel`.
 */
const PAYMENT_METHOD: Readonly<Record<string, Pair>> = {
  pix: ['Pix pelo app', 'Pix in app'],
  card: ['Cartão', 'Card'],
  pix_direct: ['Pix ao motorista', 'Pix to driver'],
  balance: ['Saldo Zolvane', 'Zolvane balance'],
};

/**
 * Lower case, since the receipt places these after "Motivo do cancelamento: ".
 */
const CANCELLATION_REASON: Readonly<Record<string, Pair>> = {
  passenger_requested: ['pedido do passageiro', 'passenger request'],
  passenger_no_show: ['passageiro não compareceu', 'passenger no-show'],
  payment_expired: ['prazo do Pix terminou', 'Pix expired'],
  payment_rejected: ['pagamento não aprovado', 'payment not approved'],
  payment_error: ['pagamento não aprovado', 'payment not approved'],
};

function pairOf(table: Readonly<Record<string, Pair>>, code: string | null | undefined): Pair | null {
  // `Object.hasOwn` keeps inherited names out. A plain lookup of "toString" would find the
  // function on Object.prototype, and spreading that into `choose` would throw; here it gives null
  // and the caller's fallback.
  return typeof code === 'string' && Object.hasOwn(table, code) ? (table[code] as Pair) : null;
}

export function tripStatusLabel(code: string | null | undefined, strings: TextChooser): string {
  return strings.choose(...(pairOf(TRIP_STATUS, code) ?? ['Atualizando', 'Updating']));
}

export function paymentStatusLabel(code: string | null | undefined, strings: TextChooser): string {
  // An unknown payment status is shown as a dash, so the label makes no claim about whether money
  // moved.
  return strings.choose(...(pairOf(PAYMENT_STATUS, code) ?? ['—', '—']));
}

export function paymentMethodLabel(code: string | null | undefined, strings: TextChooser): string {
  // Missing and unknown methods read as cash: undefined, "cash" and "voucher" all give "Dinheiro"
  // / "Cash".
  return strings.choose(...(pairOf(PAYMENT_METHOD, code) ?? ['Dinheiro', 'Cash']));
}

/** A known reason in words; any other code is shown as it is stored. */
export function cancellationReasonText(code: string, strings: TextChooser): string {
  const pair = pairOf(CANCELLATION_REASON, code);
  return pair ? strings.choose(...pair) : code;
}

export type StatusTone = 'success' | 'danger' | 'warning' | 'information';

/**
 * Three endings have a tone of their own; everything else, including an empty or unknown status,
 * is "information".
 */
export function statusTone(status: string): StatusTone {
  if (status === 'completed') return 'success';
  if (status === 'cancelled') return 'danger';
  if (status === 'unavailable') return 'warning';
  return 'information';
}
