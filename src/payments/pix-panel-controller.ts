/**
 * The Pix payment panel of a ride waiting for its in-app payment: follows the ride's payment document, counts
 * down to the deadline, and asks the backend to check the payment when the passenger says they paid. The ride
 * itself moves on through the ride document; the panel never changes it.
 */
import type { AppStrings } from '../core/app-strings.ts';
import { formatCents } from '../core/input-masks.ts';
import { friendlyError } from '../core/server-errors.ts';
import { StateModel } from '../core/state-model.ts';
import { isFiniteNumber, textOf } from '../core/stored-fields.ts';
import type { Clock } from '../platform/clock.ts';
import type { DocData, DocumentsPort } from '../platform/documents.ts';
import { callFunction, type FunctionsPort } from '../platform/functions.ts';

export type PixPanelDeps = {
  readonly serviceId: string;
  readonly totalCents: number;
  readonly strings: AppStrings;
  readonly documents: DocumentsPort;
  readonly functions: FunctionsPort;
  readonly clock: Clock;
};

export type PixPanelState = {
  /** The payment document; null while loading or when it does not exist. */
  readonly payment: DocData | null;
  readonly isChecking: boolean;
  readonly message: string | null;
  readonly now: number;
};

/** The deadline line: what is left to pay the Pix in, or that the time is over. */
export function pixDeadlineText(
  expiresAt: unknown,
  now: number,
  totalCents: number,
  strings: AppStrings,
): string {
  const remaining = isFiniteNumber(expiresAt) ? expiresAt - now : 0;
  if (remaining <= 0) return strings.choose('O prazo do Pix acabou.', 'The Pix time limit is over.');
  const total = Math.floor(remaining / 1000);
  const left = `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
  const amount = formatCents(totalCents, strings);
  return strings.choose(`Pague ${amount} em até ${left}`, `Pay ${amount} within ${left}`);
}

const TICK_MS = 1_000;

export class PixPanelController extends StateModel<PixPanelState> {
  private isShown = false;

  constructor(private readonly deps: PixPanelDeps) {
    super({ payment: null, isChecking: false, message: null, now: deps.clock.now() });
  }

  start(): void {
    if (this.isShown || !this.isAlive) return;
    this.isShown = true;
    this.own(
      this.deps.documents.watchDoc(
        `zolvane_payments/${this.deps.serviceId}`,
        (data) => this.commit({ payment: data }),
        () => {},
      ),
    );
    this.own(this.deps.clock.setInterval(() => this.commit({}), TICK_MS));
  }

  override dispose(): void {
    this.isShown = false;
    super.dispose();
  }

  get isCard(): boolean {
    return this.state.payment?.method === 'card';
  }

  get qrCode(): string {
    return textOf(this.state.payment?.qrCode);
  }

  get qrImage(): string {
    return textOf(this.state.payment?.qrCodeBase64);
  }

  get deadlineText(): string {
    return pixDeadlineText(
      this.state.payment?.expiresAt,
      this.deps.clock.now(),
      this.deps.totalCents,
      this.deps.strings,
    );
  }

  /** "Já paguei": one check at a time, so a second quick tap sends nothing. */
  async check(): Promise<void> {
    if (this.state.isChecking || !this.isShown) return;
    this.commit({ isChecking: true, message: null });
    try {
      const answer = await callFunction(this.deps.functions, 'zvCheckPayment', {
        serviceId: this.deps.serviceId,
      });
      if (answer.status === 'awaiting_payment') {
        this.commit({
          message: this.deps.strings.choose(
            'Ainda não recebemos o Pix. Pode levar alguns segundos.',
            'We have not received the Pix yet. It may take a few seconds.',
          ),
        });
      }
    } catch (error) {
      this.commit({ message: friendlyError(error, this.deps.strings) });
    } finally {
      this.commit({ isChecking: false });
    }
  }

  protected override commit(patch: Partial<PixPanelState>): void {
    if (this.isShown) super.commit({ ...patch, now: this.deps.clock.now() });
  }
}
