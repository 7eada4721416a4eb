/**
 * The referral programme as the backend keeps it. Each passenger has one code (`zolvane_referral_codes/{code}`,
 * backend only). A friend who enters it before their first completed ride gets `zolvane_referrals/{uid}_{role}`
 * and a first-ride gift coupon; as the friend completes rides, the referrer earns the tiers of the remote
 * settings as coupons of their own, within the window and up to the cap. Nobody refers themselves, nor someone
 * who referred them.
 */
import { randomInt } from 'node:crypto';
import { isFiniteNumber, wholeNumber } from '../../src/core/stored-fields.ts';
import { wireTimestampFromMillis } from '../protocol.ts';
import { hasCompletedRide } from '../quote/quote-service.ts';
import { GLOBAL_SETTINGS_PATH } from '../seeds/data/settings.ts';
import { millisOf, type Store, type StoredData } from '../store.ts';

export const REFERRAL_CODES = 'zolvane_referral_codes';
export const REFERRALS = 'zolvane_referrals';
const COUPONS = 'zolvane_coupons';
const DAY_MS = 86_400_000;
// No 0/O or 1/I: the code is read aloud and typed by hand.
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export type ReferralRefusal =
  | 'referral.disabled'
  | 'referral.notFound'
  | 'referral.self'
  | 'referral.mutual'
  | 'referral.alreadyUsed'
  | 'referral.notNewAccount';

type Tier = { rides: number; cents: number };

type Programme = { enabled: boolean; giftCents: number; capCents: number; windowDays: number; tiers: Tier[] };

function programme(store: Store): Programme {
  const s = store.get(GLOBAL_SETTINGS_PATH) ?? {};
  const tiers = (Array.isArray(s.referralPassengerTiers) ? s.referralPassengerTiers : [])
    .filter(
      (t): t is StoredData =>
        t !== null && typeof t === 'object' && isFiniteNumber(t.rides) && isFiniteNumber(t.cents),
    )
    .map((t) => ({ rides: Math.max(1, wholeNumber(t.rides)), cents: wholeNumber(t.cents) }));
  return {
    enabled: s.referralEnabled === true,
    giftCents: wholeNumber(s.referralPassengerGiftCents, 500),
    capCents: wholeNumber(s.referralPassengerCapCents, 100_000),
    windowDays: wholeNumber(s.referralPassengerWindowDays, 90),
    tiers:
      tiers.length > 0
        ? tiers
        : [
            { rides: 3, cents: 500 },
            { rides: 15, cents: 1500 },
          ],
  };
}

function randomCode(prefix: string, length: number): string {
  let code = prefix;
  for (let i = 0; i < length; i += 1) code += CODE_LETTERS[randomInt(CODE_LETTERS.length)];
  return code;
}

export function normaliseReferralCode(code: string): string {
  return code.trim().toUpperCase().replace(/\s+/g, '');
}

/** The passenger's own code, made on first ask. */
export function ownReferralCode(store: Store, uid: string, nowMs: number): string {
  return store.transaction(() => {
    const existing = store.query({ path: REFERRAL_CODES, where: [['uid', uid]], limit: 1 })[0];
    if (existing) return existing.id;
    let code = randomCode('ZV', 6);
    while (store.get(`${REFERRAL_CODES}/${code}`)) code = randomCode('ZV', 6);
    store.set(`${REFERRAL_CODES}/${code}`, { uid, createdAt: wireTimestampFromMillis(nowMs) });
    return code;
  });
}

/**
 * Applies a friend's code for `uid`, every check and every write in one transaction: answers the gift coupon
 * made for the new passenger, or why the code is refused.
 */
export function applyReferralCode(
  store: Store,
  uid: string,
  role: string,
  typed: string,
  nowMs: number,
): { giftCouponCode: string; giftCents: number } | { refused: ReferralRefusal } {
  const settings = programme(store);
  const code = normaliseReferralCode(typed);
  return store.transaction(() => {
    if (!settings.enabled) return { refused: 'referral.disabled' as const };
    const owner = code === '' ? null : store.get(`${REFERRAL_CODES}/${code}`);
    const referrerUid = typeof owner?.uid === 'string' ? owner.uid : '';
    if (referrerUid === '') return { refused: 'referral.notFound' as const };
    if (referrerUid === uid) return { refused: 'referral.self' as const };
    const path = `${REFERRALS}/${uid}_${role}`;
    if (store.get(path)) return { refused: 'referral.alreadyUsed' as const };
    if (hasCompletedRide(store, uid)) return { refused: 'referral.notNewAccount' as const };
    if (store.get(`${REFERRALS}/${referrerUid}_${role}`)?.referrerUid === uid)
      return { refused: 'referral.mutual' as const };
    const first = settings.tiers[0] as Tier;
    const at = wireTimestampFromMillis(nowMs);
    const endsAt = wireTimestampFromMillis(nowMs + settings.windowDays * DAY_MS);
    store.set(path, {
      uid,
      referrerUid,
      role,
      code,
      status: 'in_progress',
      ridesCount: 0,
      requiredRides: first.rides,
      rewardCents: first.cents,
      paidCents: 0,
      paidTiers: 0,
      createdAt: at,
      endsAt,
    });
    if (settings.giftCents <= 0) return { giftCouponCode: '', giftCents: 0 };
    let giftCode = randomCode('BEMVINDO', 4);
    while (store.query({ path: COUPONS, where: [['code', giftCode]], limit: 1 }).length > 0)
      giftCode = randomCode('BEMVINDO', 4);
    store.set(`${COUPONS}/referral_gift_${uid}_${role}`, {
      ownerUid: uid,
      code: giftCode,
      title: 'Presente de indicação',
      amountCents: settings.giftCents,
      firstRideOnly: true,
      usedCount: 0,
      status: 'active',
      endsAt,
      createdAt: at,
    });
    return { giftCouponCode: giftCode, giftCents: settings.giftCents };
  });
}

function completedRidesSince(store: Store, uid: string, sinceMs: number): number {
  return store
    .query({
      path: 'zolvane_services',
      where: [
        ['passengerId', uid],
        ['status', 'completed'],
      ],
    })
    .filter((ride) => millisOf(ride.data.completedAt) >= sinceMs).length;
}

/** What the referrer has earned in credits over every friend, for the cap. */
function earnedBy(store: Store, referrerUid: string): number {
  return store
    .query({ path: REFERRALS, where: [['referrerUid', referrerUid]] })
    .reduce((sum, doc) => sum + wholeNumber(doc.data.paidCents), 0);
}

/**
 * A ride of `uid` was completed: the referral they joined with counts it, and each tier now reached is paid to
 * the referrer as a coupon (one coupon per tier, under an id of its own, so counting twice pays once). Call it in
 * the transaction that completes the ride.
 */
export function countReferralRide(store: Store, uid: string, role: string, nowMs: number): void {
  const path = `${REFERRALS}/${uid}_${role}`;
  const referral = store.get(path);
  if (!referral || typeof referral.referrerUid !== 'string') return;
  if (['rewarded', 'expired', 'cap_reached'].includes(String(referral.status))) return;
  const settings = programme(store);
  const createdMs = millisOf(referral.createdAt);
  if (nowMs > createdMs + settings.windowDays * DAY_MS) {
    store.update(path, { status: 'expired', updatedAt: wireTimestampFromMillis(nowMs) });
    return;
  }
  const rides = completedRidesSince(store, uid, createdMs);
  let paidTiers = wholeNumber(referral.paidTiers);
  let paidCents = wholeNumber(referral.paidCents);
  let status = 'in_progress';
  const at = wireTimestampFromMillis(nowMs);
  while (paidTiers < settings.tiers.length && rides >= (settings.tiers[paidTiers] as Tier).rides) {
    const room =
      settings.capCents -
      earnedBy(store, referral.referrerUid) -
      (paidCents - wholeNumber(referral.paidCents));
    const cents = Math.min((settings.tiers[paidTiers] as Tier).cents, Math.max(0, room));
    if (cents <= 0) {
      status = 'cap_reached';
      break;
    }
    store.set(`${COUPONS}/referral_reward_${uid}_${role}_${paidTiers}`, {
      ownerUid: referral.referrerUid,
      code: randomCode('INDICA', 5),
      title: 'Prêmio de indicação',
      amountCents: cents,
      firstRideOnly: false,
      usedCount: 0,
      status: 'active',
      createdAt: at,
      endsAt: wireTimestampFromMillis(nowMs + 180 * DAY_MS),
    });
    paidTiers += 1;
    paidCents += cents;
    if (cents < (settings.tiers[paidTiers - 1] as Tier).cents) {
      status = 'cap_reached';
      break;
    }
  }
  const next = settings.tiers[paidTiers];
  if (status !== 'cap_reached' && !next) status = 'rewarded';
  store.update(path, {
    status,
    ridesCount: rides,
    paidTiers,
    paidCents,
    ...(next ? { requiredRides: next.rides, rewardCents: next.cents } : {}),
    updatedAt: at,
  });
}
