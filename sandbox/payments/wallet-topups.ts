/**
 * Pix top-ups of the passenger wallet, `zolvane_wallet_topups/{topupId}` (backend only): each one a Pix charge
 * of its own (BR Code, QR image, deadline). The bank's payment notice is recorded first ("paid") and the credit
 * follows in a step of its own, as a webhook handler would do it; the credit is written under the top-up's own
 * statement entry id, so a notice delivered twice, two credits at once or a restart between the notice and the
 * credit put the money in the balance exactly once. Limits are the server's: R$ 20 to R$ 500 a top-up, and the
 * balance plus what is reserved never above R$ 1,000, checked when the Pix is made and again when it is credited.
 */
import { randomBytes } from 'node:crypto';
import { wholeNumber } from '../../src/core/stored-fields.ts';
import type { SandboxServices } from '../functions/registry.ts';
import { wireTimestampFromMillis } from '../protocol.ts';
import type { Store, StoredData } from '../store.ts';
import { pixExpiryMs, pixQrPng, zolvanePixCode } from './pix-charges.ts';
import { WALLETS_COLLECTION, walletOf } from './wallet.ts';

export const TOPUPS_COLLECTION = 'zolvane_wallet_topups';
export const TOPUP_MIN_CENTS = 2_000;
export const TOPUP_MAX_CENTS = 50_000;
export const WALLET_MAX_CENTS = 100_000;
/** More Pix top-ups waiting at once than this is a loop, not a passenger. */
export const PENDING_TOPUPS_MAX = 5;

export type TopupRefusal = 'range' | 'balanceLimit' | 'tooMany';

export type TopupAnswer = {
  topupId: string;
  status: string;
  amountCents: number;
  pix?: { qrCode: string; qrCodeBase64: string; expiresAt: number };
};

/** What the app is told of a top-up: the answer of both "topup" and "check". */
export function topupAnswer(id: string, data: StoredData): TopupAnswer {
  const status = String(data.status ?? '');
  return {
    topupId: id,
    // A notice recorded but not yet credited is still, for the passenger, a Pix on its way.
    status: status === 'paid' ? 'pending' : status,
    amountCents: wholeNumber(data.amountCents),
    ...(status === 'pending' || status === 'paid'
      ? {
          pix: {
            qrCode: String(data.qrCode ?? ''),
            qrCodeBase64: String(data.qrCodeBase64 ?? ''),
            expiresAt: wholeNumber(data.expiresAt),
          },
        }
      : {}),
  };
}

function topupsOf(store: Store, uid: string): Array<{ id: string; data: StoredData }> {
  return store.query({ path: TOPUPS_COLLECTION, where: [['uid', uid]] });
}

/**
 * Records a new pending top-up after the limits, in one transaction (so two top-ups sent at once are decided one
 * after the other): answers its id, or why it is refused.
 */
export function createTopup(
  store: Store,
  uid: string,
  amountCents: number,
  nowMs: number,
  expiryMs: number,
): { id: string } | { refused: TopupRefusal } {
  if (!Number.isInteger(amountCents) || amountCents < TOPUP_MIN_CENTS || amountCents > TOPUP_MAX_CENTS)
    return { refused: 'range' };
  return store.transaction(() => {
    const wallet = walletOf(store, uid);
    if (wallet.balanceCents + wallet.reservedCents + amountCents > WALLET_MAX_CENTS)
      return { refused: 'balanceLimit' as const };
    const pending = topupsOf(store, uid).filter(
      (t) => t.data.status === 'pending' && wholeNumber(t.data.expiresAt) > nowMs,
    );
    if (pending.length >= PENDING_TOPUPS_MAX) return { refused: 'tooMany' as const };
    const id = `${nowMs.toString(36)}${randomBytes(6).toString('hex')}`;
    const txid = `ZVR${id}`.replace(/[^A-Za-z0-9]/g, '').slice(0, 25);
    store.set(`${TOPUPS_COLLECTION}/${id}`, {
      uid,
      amountCents,
      status: 'pending',
      txid,
      qrCode: zolvanePixCode(amountCents, txid),
      qrCodeBase64: '',
      expiresAt: nowMs + expiryMs,
      noticeCount: 0,
      createdAt: wireTimestampFromMillis(nowMs),
    });
    return { id };
  });
}

/** Draws the QR image of a pending top-up (the one slow step, after the top-up is recorded). */
export async function drawTopupQr(store: Store, id: string): Promise<void> {
  const path = `${TOPUPS_COLLECTION}/${id}`;
  const code = store.get(path)?.qrCode;
  if (typeof code !== 'string') return;
  const image = await pixQrPng(code);
  const now = store.get(path);
  if (now && now.qrCodeBase64 === '') store.update(path, { qrCodeBase64: image });
}

/** The top-up of `uid` as it stands, with a pending one past its deadline marked expired first. */
export function readTopup(store: Store, uid: string, id: string, nowMs: number): StoredData | null {
  const path = `${TOPUPS_COLLECTION}/${id}`;
  return store.transaction(() => {
    const data = store.get(path);
    // Someone else's top-up is answered like one that does not exist.
    if (!data || data.uid !== uid) return null;
    if (data.status === 'pending' && wholeNumber(data.expiresAt) <= nowMs) {
      store.update(path, { status: 'expired', expiredAt: wireTimestampFromMillis(nowMs) });
    }
    return store.get(path);
  });
}

export type NoticeResult = 'recorded' | 'duplicate' | 'notFound';

/**
 * The bank's notice that the top-up's Pix was paid. Only the first notice counts; later ones are counted and
 * change nothing. A Pix paid after its deadline is still money received: it is recorded too, and the credit step
 * decides whether it fits.
 */
export function recordTopupNotice(store: Store, id: string, nowMs: number): NoticeResult {
  const path = `${TOPUPS_COLLECTION}/${id}`;
  return store.transaction(() => {
    const data = store.get(path);
    if (!data) return 'notFound' as const;
    const count = wholeNumber(data.noticeCount) + 1;
    if (data.status !== 'pending' && data.status !== 'expired') {
      store.update(path, { noticeCount: count });
      return 'duplicate' as const;
    }
    store.update(path, { status: 'paid', paidAt: wireTimestampFromMillis(nowMs), noticeCount: count });
    return 'recorded' as const;
  });
}

/**
 * Credits a paid top-up: the balance grows by its amount and the statement gets its "recarga" entry, in one
 * transaction, unless the balance would pass the maximum (reservations count), in which case the Pix is to be
 * returned ("refund_required"). A top-up not in "paid" is left as it is.
 */
export function creditTopup(store: Store, id: string, nowMs: number): string | null {
  const path = `${TOPUPS_COLLECTION}/${id}`;
  return store.transaction(() => {
    const data = store.get(path);
    if (!data) return null;
    if (data.status !== 'paid') return String(data.status);
    const uid = String(data.uid);
    const amount = wholeNumber(data.amountCents);
    const entryPath = `${WALLETS_COLLECTION}/${uid}/entries/topup_${id}`;
    const at = wireTimestampFromMillis(nowMs);
    if (store.get(entryPath)) {
      store.update(path, { status: 'credited', creditedAt: at });
      return 'credited';
    }
    const wallet = walletOf(store, uid);
    if (wallet.balanceCents + wallet.reservedCents + amount > WALLET_MAX_CENTS) {
      store.update(path, { status: 'refund_required', settledAt: at });
      return 'refund_required';
    }
    store.set(`${WALLETS_COLLECTION}/${uid}`, {
      ...(store.get(`${WALLETS_COLLECTION}/${uid}`) ?? {}),
      balanceCents: wallet.balanceCents + amount,
      reservedCents: wallet.reservedCents,
      updatedAt: at,
    });
    store.set(entryPath, {
      type: 'recarga',
      amountCents: amount,
      topupId: id,
      bucket: 'available',
      createdAt: at,
    });
    store.update(path, { status: 'credited', creditedAt: at });
    return 'credited';
  });
}

/** The notice as the console and the admin API deliver it: recorded, then credited. */
export function payTopup(services: SandboxServices, id: string): NoticeResult {
  const result = recordTopupNotice(services.store, id, services.clock.now());
  if (result !== 'notFound') creditTopup(services.store, id, services.clock.now());
  return result;
}

/** After a restart: every top-up whose notice was recorded but whose credit was not gets its credit. */
export function resumeTopupCredits(store: Store, nowMs: number): void {
  for (const doc of store.query({ path: TOPUPS_COLLECTION, where: [['status', 'paid']] }))
    creditTopup(store, doc.id, nowMs);
}

export function topupExpiryMs(store: Store): number {
  return pixExpiryMs(store);
}
