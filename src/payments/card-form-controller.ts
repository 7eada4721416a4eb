/**
 * The card form's state: five texts, the messages of the fields that failed, the one request in flight and
 * its failure text. Everything of the card lives here only while the form is open; `dispose` forgets it.
 */

import type { AppStrings } from '../core/app-strings.ts';
import { StateModel } from '../core/state-model.ts';
import type { Clock } from '../platform/clock.ts';
import {
  type CardField,
  type CardFields,
  type CardProblem,
  type CardToken,
  CardTokenError,
  type CardTokenTransport,
  checkCard,
  requestCardToken,
} from './card-token.ts';

export type CardFormState = {
  readonly fields: CardFields;
  readonly problems: Partial<Record<CardField, CardProblem>>;
  readonly isSubmitting: boolean;
  readonly error: string | null;
};

export type CardFormDeps = {
  readonly strings: AppStrings;
  readonly clock: Clock;
  readonly transport: CardTokenTransport;
  readonly apiBase: string;
  readonly publicKey: string;
};

const EMPTY: CardFields = { number: '', expiry: '', cvv: '', name: '', cpf: '' };

const PROBLEM_TEXTS: Readonly<Record<CardProblem, readonly [string, string]>> = {
  numberInvalid: ['Número inválido', 'Invalid number'],
  expiryFormat: ['Use MM/AA', 'Use MM/YY'],
  expired: ['Cartão vencido', 'Card expired'],
  cvvInvalid: ['3 ou 4 números', '3 or 4 digits'],
  nameMissing: ['Informe o nome', 'Enter the name'],
  cpfInvalid: ['CPF inválido', 'Invalid CPF'],
};

const NO_CARD: CardFormState = { fields: EMPTY, problems: {}, isSubmitting: false, error: null };

export class CardFormController extends StateModel<CardFormState> {
  constructor(private readonly deps: CardFormDeps) {
    super(NO_CARD);
  }

  problemText(field: CardField): string | undefined {
    const problem = this.state.problems[field];
    if (!problem) return undefined;
    const [pt, en] = PROBLEM_TEXTS[problem];
    return this.deps.strings.choose(pt, en);
  }

  setField(field: CardField, text: string): void {
    const problems = { ...this.state.problems };
    delete problems[field];
    this.commit({ fields: { ...this.state.fields, [field]: text }, problems });
  }

  /** Checks every field, then asks the processor for a token; null while a field fails or the request did. */
  async submit(): Promise<CardToken | null> {
    if (this.state.isSubmitting || !this.isAlive) return null;
    const problems = checkCard(this.state.fields, new Date(this.deps.clock.now()));
    if (Object.keys(problems).length > 0) {
      this.commit({ problems });
      return null;
    }
    this.commit({ problems: {}, isSubmitting: true, error: null });
    const { strings, transport, clock, apiBase, publicKey } = this.deps;
    try {
      const token = await requestCardToken(transport, clock, apiBase, publicKey, this.state.fields);
      return this.isAlive ? token : null;
    } catch (error) {
      const isTimeout = error instanceof CardTokenError && error.kind === 'timeout';
      this.commit({
        error: isTimeout
          ? strings.choose(
              'O pagamento não respondeu agora. Tente novamente.',
              'The payment did not respond. Please try again.',
            )
          : strings.choose(
              'Não foi possível validar o cartão. Confira número, validade, CVV e CPF.',
              'Could not validate the card. Check number, expiry, CVV and CPF.',
            ),
      });
      return null;
    } finally {
      this.commit({ isSubmitting: false });
    }
  }

  /** The sheet closed: a late answer is ignored and the card's texts are dropped. */
  override dispose(): void {
    this.note(NO_CARD);
    super.dispose();
  }
}
