/** The payment processor's routes and the timers of payments still pending when the sandbox starts. */
import type { Extension } from '../extensions.ts';
import { CARD_TOKEN_PATH, createCardTokenHandler } from './card-tokens.ts';
import { resumePendingPayments } from './pix-charges.ts';
import { resumeTopupCredits } from './wallet-topups.ts';

export const paymentsExtension: Extension = ({ services, router }) => {
  router.add('POST', CARD_TOKEN_PATH, createCardTokenHandler(services));
  resumePendingPayments(services);
  resumeTopupCredits(services.store, services.clock.now());
  return undefined;
};
