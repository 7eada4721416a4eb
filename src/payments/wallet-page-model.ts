/**
 * The "Saldo Zolvane" page's state: the wallet document and its statement followed live, the top-up form (preset
 * chips, another amount, the room left under the maximum balance) and the current top-up's Pix. The backend
 * decides every limit again; the form only keeps the passenger from asking for what cannot pass.
 */
import type { AppStrings } from '../core/app-strings.ts';
import { _millis } from '../core/ride.ts';
import { friendlyError } from '../core/server-errors.ts';
import { StateModel } from '../core/state-model.ts';
import { isFiniteNumber, isMap, textOf, wholeNumber } from '../core/stored-fields.ts';
import type { Clock } from '../platform/clock.ts';
import type { DocumentsPort } from '../platform/documents.ts';
import { callFunction, type FunctionsPort, type PayloadOf } from '../platform/functions.ts';

export const TOPUP_PRESETS = Object.freeze([2_000, 5_000, 10_000, 20_000, 50_000]);
export const TOPUP_MIN_CENTS = 2_000;
export const TOPUP_MAX_CENTS = 50_000;
export const WALLET_MAX_CENTS = 100_000;
const STATEMENT_SIZE = 60;
const TICK_MS = 1_000;

export type WalletAmounts = { readonly balanceCents: number; readonly reservedCents: number };

export type WalletEntry = {
  readonly id: string;
  readonly amountCents: number;
  /** 0 when the entry has no timestamp. */
  readonly createdAtMs: number;
  readonly type: string;
  readonly description: string;
};

export type TopupAnswer = {
  readonly topupId: string;
  readonly status: string;
  readonly amountCents: number;
  readonly qrCode: string;
  readonly qrCodeBase64: string;
  /** null when the answer has no deadline (the time then counts as over). */
  readonly expiresAt: number | null;
};

export type WalletPageState = {
  readonly wallet: WalletAmounts;
  /** null until the statement's first answer. */
  readonly entries: readonly WalletEntry[] | null;
  readonly chosenCents: number;
  readonly otherText: string;
  readonly isBusy: boolean;
  readonly error: string | null;
  readonly topup: TopupAnswer | null;
  readonly now: number;
};

export type WalletPageDeps = {
  readonly uid: string;
  readonly strings: AppStrings;
  readonly documents: DocumentsPort;
  readonly functions: FunctionsPort;
  readonly clock: Clock;
};

/** The statement's rows: only the entries of the available balance, in the query's order. */
export function readStatement(docs: readonly { id: string; data: Record<string, unknown> }[]): WalletEntry[] {
  return docs
    .filter((doc) => doc.data.bucket === 'available')
    .map((doc) => ({
      id: doc.id,
      amountCents: isFiniteNumber(doc.data.amountCents) ? Math.trunc(doc.data.amountCents) : 0,
      createdAtMs: _millis(doc.data.createdAt),
      type: textOf(doc.data.type),
      description: textOf(doc.data.description),
    }));
}

export function readTopupAnswer(answer: Record<string, unknown>): TopupAnswer {
  const pix = isMap(answer.pix) ? answer.pix : {};
  return {
    topupId: typeof answer.topupId === 'string' ? answer.topupId : String(answer.topupId ?? ''),
    status: textOf(answer.status),
    amountCents: wholeNumber(answer.amountCents),
    qrCode: textOf(pix.qrCode),
    qrCodeBase64: textOf(pix.qrCodeBase64),
    expiresAt: isFiniteNumber(pix.expiresAt) ? pix.expiresAt : null,
  };
}

/**
 * The typed amount in cents: "." is a thousands separator and "," the decimal comma (1.000 is R$ 1.000, 25,50
 * is R$ 25,50); 0 when it cannot be read.
 */
export function typedCents(text: string): number {
  const normal = text.trim().replaceAll('.', '').replace(',', '.');
  if (!/^\d*\.?\d*$/.test(normal) || normal === '' || normal === '.') return 0;
  const value = Number(normal);
  return Number.isFinite(value) ? Math.round(value * 100) : 0;
}

/** Only digits, "." and "," can be typed in the other-amount field. */
export function amountFilter(text: string): string {
  return text.replace(/[^\d.,]/g, '');
}

export class WalletPageModel extends StateModel<WalletPageState> {
  private isStarted = false;

  constructor(private readonly deps: WalletPageDeps) {
    super({
      wallet: { balanceCents: 0, reservedCents: 0 },
      entries: null,
      chosenCents: 5_000,
      otherText: '',
      isBusy: false,
      error: null,
      topup: null,
      now: deps.clock.now(),
    });
  }

  start(): void {
    if (this.isStarted || !this.isAlive) return;
    this.isStarted = true;
    const path = `zolvane_passenger_wallets/${this.deps.uid}`;
    this.own(
      this.deps.documents.watchDoc(
        path,
        (data) =>
          this.commit({
            wallet: {
              balanceCents: wholeNumber(data?.balanceCents),
              reservedCents: wholeNumber(data?.reservedCents),
            },
          }),
        // A failed read keeps what was shown; the backend checks every amount again.
        () => {},
      ),
    );
    this.own(
      this.deps.documents.watchQuery(
        {
          path: `${path}/entries`,
          orderBy: { field: 'createdAt', descending: true },
          limit: STATEMENT_SIZE,
        },
        (docs) => this.commit({ entries: readStatement(docs) }),
        () => this.commit({ entries: this.state.entries ?? [] }),
      ),
    );
    // Redraws only while a Pix counts down.
    this.own(
      this.deps.clock.setInterval(() => {
        if (this.state.topup) this.commit({ now: this.deps.clock.now() });
      }, TICK_MS),
    );
  }

  /** What may still enter the wallet before the maximum (reservations count). */
  get roomCents(): number {
    const { balanceCents, reservedCents } = this.state.wallet;
    return WALLET_MAX_CENTS - (balanceCents + reservedCents);
  }

  get isNearMaximum(): boolean {
    return this.roomCents < TOPUP_MIN_CENTS;
  }

  isChipSelected(cents: number): boolean {
    return this.state.otherText.trim() === '' && this.state.chosenCents === cents;
  }

  isChipEnabled(cents: number): boolean {
    return !this.state.isBusy && cents <= this.roomCents;
  }

  get canCreatePix(): boolean {
    return !this.state.isBusy && !this.isNearMaximum;
  }

  choose(cents: number): void {
    if (!this.isChipEnabled(cents)) return;
    this.commit({ chosenCents: cents, otherText: '', error: null });
  }

  typeOther(text: string): void {
    this.commit({ otherText: amountFilter(text), error: null });
  }

  /** "Gerar Pix": the typed amount, when there is one, must be from R$ 20 to R$ 500. */
  async createPix(): Promise<void> {
    if (!this.canCreatePix) return;
    let amount = this.state.chosenCents;
    if (this.state.otherText.trim() !== '') {
      amount = typedCents(this.state.otherText);
      if (amount < TOPUP_MIN_CENTS || amount > TOPUP_MAX_CENTS) {
        this.commit({
          error: this.deps.strings.choose(
            'A recarga deve ser de R$ 20 a R$ 500.',
            'Top-ups must be between R$ 20 and R$ 500.',
          ),
        });
        return;
      }
      this.commit({ chosenCents: amount });
    }
    await this.callWallet({ action: 'topup', amountCents: amount });
  }

  /** "Já paguei": asks the backend how the current top-up stands. */
  async check(): Promise<void> {
    const topup = this.state.topup;
    if (!topup) return;
    await this.callWallet({ action: 'check', topupId: topup.topupId });
  }

  /** Back to the form ("Escolher outro valor", "Fazer outra recarga", "Voltar"). */
  backToForm(): void {
    if (this.state.isBusy) return;
    this.commit({ topup: null, error: null });
  }

  private async callWallet(payload: PayloadOf<'zvPassengerWallet'>): Promise<void> {
    // The flag is set before the call leaves, so a second tap meanwhile sends nothing.
    if (this.state.isBusy) return;
    this.commit({ isBusy: true, error: null });
    try {
      const answer = readTopupAnswer(await callFunction(this.deps.functions, 'zvPassengerWallet', payload));
      if (!this.isAlive) return;
      this.commit({
        topup: answer,
        now: this.deps.clock.now(),
        ...(payload.action === 'check' && answer.status === 'pending'
          ? {
              error: this.deps.strings.choose(
                'Ainda não recebemos o Pix. Pode levar alguns segundos.',
                'We have not received the Pix yet. It may take a few seconds.',
              ),
            }
          : {}),
      });
    } catch (error) {
      this.commit({ error: friendlyError(error, this.deps.strings) });
    } finally {
      this.commit({ isBusy: false });
    }
  }
}
