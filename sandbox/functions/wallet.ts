/**
 * `zvPassengerWallet`: a Pix top-up of the passenger's balance ("topup") and a look at one made earlier
 * ("check"). The limits are decided and the top-up recorded in one transaction before the QR image is drawn;
 * the money enters the balance only through the payment notice (console or admin API).
 */

import {
  createTopup,
  drawTopupQr,
  readTopup,
  topupAnswer,
  topupExpiryMs,
} from '../payments/wallet-topups.ts';
import { GLOBAL_SETTINGS_PATH } from '../seeds/data/settings.ts';
import { DOC_ID } from '../support/ids.ts';
import { defineFunction, fail } from './registry.ts';
import { number, object, oneOf, optional, text } from './validate.ts';

const walletInput = object({
  action: oneOf(['topup', 'check'] as const),
  amountCents: optional(number({ isInteger: true, min: 0, max: 10_000_000 })),
  topupId: optional(text({ min: 1, max: 128, pattern: DOC_ID })),
});

defineFunction('zvPassengerWallet', {
  input: walletInput,
  async handler(ctx, data) {
    if (ctx.token.firebase.sign_in_provider === 'anonymous')
      fail('permission-denied', 'auth.anonymousNotAllowed');
    const nowMs = ctx.clock.now();
    if (data.action === 'check') {
      const topupId = data.topupId ?? fail('invalid-argument', 'input.invalid');
      const topup = readTopup(ctx.store, ctx.uid, topupId, nowMs);
      if (!topup) fail('not-found', 'passengerWallet.invalidEntry');
      return topupAnswer(topupId, topup);
    }
    if (ctx.store.get(GLOBAL_SETTINGS_PATH)?.passengerWalletEnabled !== true)
      fail('failed-precondition', 'passengerWallet.disabled');
    const amount = data.amountCents ?? fail('invalid-argument', 'passengerWallet.topupRange');
    const made = createTopup(ctx.store, ctx.uid, amount, nowMs, topupExpiryMs(ctx.store));
    if ('refused' in made) {
      if (made.refused === 'range') fail('invalid-argument', 'passengerWallet.topupRange');
      if (made.refused === 'balanceLimit') fail('failed-precondition', 'passengerWallet.balanceLimit');
      fail('resource-exhausted', 'request.rateLimited');
    }
    // The code is what the passenger's bank reads; a top-up whose image could not be drawn keeps it.
    await drawTopupQr(ctx.store, made.id).catch(() => {});
    const topup = ctx.store.get(`zolvane_wallet_topups/${made.id}`) ?? {};
    return topupAnswer(made.id, topup);
  },
});
