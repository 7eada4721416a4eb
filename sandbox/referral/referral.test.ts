/*
 * Exercises the referral rules end to end against the store of an engine fixture: first whether a
 * code is accepted or refused, then what the referrer earns as the friend's rides complete. A test
 * calls setup to open the fixture, write the settings and create both codes, and the helpers below
 * then read that shared fixture, so none of them works before setup has run. Outcomes are checked
 * from stored data, namely the referral document and the coupons by owner, as well as from
 * returned values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { wireTimestampFromMillis } from '../protocol.ts';
import { type EngineFixture, engineFixture, PASSENGER } from '../rides/test-fixture.ts';
import { GLOBAL_SETTINGS_PATH } from '../seeds/data/settings.ts';
import type { StoredData } from '../store.ts';
import { applyReferralCode, countReferralRide, ownReferralCode, REFERRALS } from './referral.ts';

const REFERRER = 'referrer-1';
/**
 * The last test calls fixture.ride without naming a passenger, and it needs that ride to belong to
 * the friend.
 */
const FRIEND = PASSENGER;

let fixture: EngineFixture;
// The optional call covers a setup that failed before any fixture was assigned.
afterEach(() => fixture?.close());

function setup(settings: StoredData = {}): { referrerCode: string; friendCode: string } {
  fixture = engineFixture();
  // The overrides are spread last, so a test can replace even referralEnabled.
  fixture.store.update(GLOBAL_SETTINGS_PATH, { referralEnabled: true, ...settings });
  const now = fixture.clock.now();
  return {
    referrerCode: ownReferralCode(fixture.store, REFERRER, now),
    friendCode: ownReferralCode(fixture.store, FRIEND, now),
  };
}

/**
 * Writes the ride straight into the store, bypassing the engine, so nothing counts it until
 * countReferralRide is called. Its completedAt may equal the referral's createdAt, which still
 * counts because that comparison is inclusive.
 */
function completedRide(uid: string, id: string): void {
  fixture.store.set(`zolvane_services/${id}`, {
    passengerId: uid,
    status: 'completed',
    completedAt: wireTimestampFromMillis(fixture.clock.now()),
  });
}

/**
 * The role is fixed, so the referral lands under the uid followed by "_passenger", the key the
 * assertions read.
 */
const apply = (uid: string, code: string) =>
  applyReferralCode(fixture.store, uid, 'passenger', code, fixture.clock.now());

const refusal = (uid: string, code: string) => {
  const result = apply(uid, code);
  return 'refused' in result ? result.refused : 'applied';
};

/**
 * Pairs of amount and first-ride flag: true marks the friend's gift, false a reward to the
 * referrer.
 */
const coupons = (uid: string) =>
  fixture.store
    .query({ path: 'zolvane_coupons', where: [['ownerUid', uid]] })
    .map((c) => [c.data.amountCents, c.data.firstRideOnly]);

describe('a friend code is accepted once, only before a first completed ride', () => {
  type Case = {
    name: string;
    arrange?: (codes: { referrerCode: string; friendCode: string }) => void;
    by?: string;
    /**
     * A function, because codes are random and exist only once setup has run.
     */
    code?: (codes: { referrerCode: string; friendCode: string }) => string;
    settings?: StoredData;
    result: string;
  };
  const cases: Case[] = [
    { name: 'a new account with a good code', result: 'applied' },
    {
      name: 'typed in lower case with blanks',
      code: (c) => ` ${c.referrerCode.toLowerCase()} `,
      result: 'applied',
    },
    { name: 'an unknown code', code: () => 'ZVNOPE99', result: 'referral.notFound' },
    { name: 'the own code', code: (c) => c.friendCode, result: 'referral.self' },
    {
      name: 'a second code',
      arrange: (c) => apply(FRIEND, c.referrerCode),
      // The third code must really exist: the owner lookup comes before the already-used check, so
      // an invented one would give referral.notFound.
      code: () => ownReferralCode(fixture.store, 'third', fixture.clock.now()),
      result: 'referral.alreadyUsed',
    },
    {
      name: 'the same code again',
      arrange: (c) => apply(FRIEND, c.referrerCode),
      result: 'referral.alreadyUsed',
    },
    {
      name: 'after a completed ride',
      arrange: () => completedRide(FRIEND, 'old-ride'),
      result: 'referral.notNewAccount',
    },
    {
      name: 'the code of someone this account referred',
      arrange: (c) => apply(REFERRER, c.friendCode),
      result: 'referral.mutual',
    },
    {
      name: 'while the programme is paused',
      settings: { referralEnabled: false },
      result: 'referral.disabled',
    },
  ];
  it.each(cases)('$name: $result', ({ arrange, by, code, settings, result }) => {
    const codes = setup();
    // Applied after the codes are made; the settings are read again on each application, so the
    // change takes effect.
    if (settings) fixture.store.update(GLOBAL_SETTINGS_PATH, settings);
    arrange?.(codes);
    expect(refusal(by ?? FRIEND, code ? code(codes) : codes.referrerCode)).toBe(result);
  });

  it('gives one code per passenger and the friend a first-ride gift coupon', () => {
    const codes = setup({ referralPassengerGiftCents: 700 });
    // Time 0 is harmless here, since the clock value is used only when a new code is created.
    expect(ownReferralCode(fixture.store, REFERRER, 0)).toBe(codes.referrerCode);
    const applied = apply(FRIEND, codes.referrerCode);
    expect(applied).toMatchObject({ giftCents: 700 });
    expect(coupons(FRIEND)).toEqual([[700, true]]);
    expect(fixture.store.get(`${REFERRALS}/${FRIEND}_passenger`)).toMatchObject({
      referrerUid: REFERRER,
      status: 'in_progress',
      ridesCount: 0,
      requiredRides: 3,
    });
  });
});

describe('the referrer earns each tier as a coupon as the friend completes rides', () => {
  const tiers = [
    { rides: 1, cents: 300 },
    { rides: 2, cents: 900 },
  ];
  const referral = () => fixture.store.get(`${REFERRALS}/${FRIEND}_passenger`);
  const ride = (id: string) => {
    completedRide(FRIEND, id);
    countReferralRide(fixture.store, FRIEND, 'passenger', fixture.clock.now());
  };

  it('pays each tier once, then reads "rewarded"', () => {
    const codes = setup({ referralPassengerTiers: tiers });
    apply(FRIEND, codes.referrerCode);
    ride('r1');
    // Counting the same ride again pays nothing more.
    countReferralRide(fixture.store, FRIEND, 'passenger', fixture.clock.now());
    // The recount finds one ride and resumes from the stored paidTiers of 1, whose tier needs 2
    // rides, so the total stays at 300.
    expect(referral()).toMatchObject({
      status: 'in_progress',
      ridesCount: 1,
      requiredRides: 2,
      paidCents: 300,
    });
    ride('r2');
    expect(referral()).toMatchObject({ status: 'rewarded', ridesCount: 2, paidCents: 1_200 });
    expect(coupons(REFERRER).sort()).toEqual([
      [300, false],
      [900, false],
    ]);
  });

  it('stops at the cap', () => {
    const codes = setup({ referralPassengerTiers: tiers, referralPassengerCapCents: 1_000 });
    apply(FRIEND, codes.referrerCode);
    ride('r1');
    ride('r2');
    // The first ride pays 300, leaving 1000 - 300 = 700 of room, so the 900 tier is cut to 700 and
    // the referral closes.
    expect(referral()).toMatchObject({ status: 'cap_reached', paidCents: 1_000 });
    expect(
      coupons(REFERRER)
        .map((c) => c[0])
        .sort(),
    ).toEqual([300, 700]);
  });

  it('expires past the window', () => {
    const codes = setup({ referralPassengerTiers: tiers, referralPassengerWindowDays: 1 });
    apply(FRIEND, codes.referrerCode);
    // Moving createdAt back two days is enough, because expiry is computed from it and the one-day
    // window, not from the stored endsAt.
    fixture.store.update(`${REFERRALS}/${FRIEND}_passenger`, {
      createdAt: wireTimestampFromMillis(fixture.clock.now() - 2 * 86_400_000),
    });
    ride('r1');
    expect(referral()).toMatchObject({ status: 'expired' });
    expect(coupons(REFERRER)).toEqual([]);
  });

  it('counts a first ride the simulator plays to its end', () => {
    const codes = setup({ referralPassengerTiers: [{ rides: 1, cents: 500 }] });
    apply(FRIEND, codes.referrerCode);
    const id = fixture.ride({ paymentMethod: 'cash', totalCents: 1_500, scenario: { holdAtPickup: false } });
    // No explicit countReferralRide here: the referral advances only if the engine counts the ride
    // on completing it.
    fixture.until(() => fixture.get(id).status === 'completed', 7200);
    expect(referral()).toMatchObject({ status: 'rewarded', ridesCount: 1, paidCents: 500 });
    expect(coupons(REFERRER)).toEqual([[500, false]]);
  });
});
