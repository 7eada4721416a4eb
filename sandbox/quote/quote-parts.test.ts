/*
 * Exercises the building blocks of a quote separately, with plain values and no store: route
 * planning, fare arithmetic and the coupon rules. Routes are judged by their shape against the
 * street grid, fares by hand-computed cents, and coupons by the message key a refusal carries. The
 * coupon cases share one context and one valid coupon, and vary these to trigger each answer.
 */
import { describe, expect, it } from 'vitest';
import { distanceMeters as haversineMeters } from '../../src/maps/geo.ts';
import { type CouponContext, checkCoupon, findCoupon } from './coupons.ts';
import { priceTrip, type Tariff } from './pricing.ts';
import { type LatLng, planRoute } from './route.ts';
import { toGrid } from './street-grid.ts';

const paulista = { lat: -23.5614, lng: -46.6559 };
const se = { lat: -23.5503, lng: -46.6339 };

describe('planRoute', () => {
  it('walks the grid from origin to exactly the destination, longer than the straight line', () => {
    const { points, distanceMeters } = planRoute(paulista, se);
    expect(points[0]).toEqual(paulista);
    expect(points.at(-1)).toEqual(se);
    expect(points.length).toBeGreaterThan(4);
    const straight = haversineMeters(paulista, se);
    expect(distanceMeters).toBeGreaterThan(straight);
    // A path of right-angled legs that never doubles back is at most about 1.41 times the straight
    // line, so 1.5 leaves a little room while still catching detours.
    expect(distanceMeters).toBeLessThan(straight * 1.5);
    // Every leg runs along one axis, as streets of a grid do.
    for (let i = 1; i < points.length - 1; i++) {
      const a = points[i - 1];
      const b = points[i];
      expect(a && b && (Math.abs(a.lat - b.lat) < 1e-9 || Math.abs(a.lng - b.lng) < 1e-9)).toBe(true);
    }
  });

  it('runs along the streets the sandbox map draws, leaving them only to reach the two ends', () => {
    // A grid position is fractional between streets, so a point is on a street when its row or its
    // column is nearly a whole number.
    const onStreet = (p: { lat: number; lng: number }) => {
      const { row, col } = toGrid(p);
      return Math.abs(row - Math.round(row)) < 1e-3 || Math.abs(col - Math.round(col)) < 1e-3;
    };
    for (const [from, to] of [
      [paulista, se],
      [se, paulista],
      [paulista, { lat: -23.5874, lng: -46.6576 }],
    ] as const) {
      // The two ends are cut off because a pickup or drop-off may lie inside a block.
      const inner = planRoute(from, to).points.slice(1, -1);
      expect(inner.every(onStreet)).toBe(true);
      // Each leg between them stays on one street.
      for (let i = 1; i < inner.length; i++) {
        const [a, b] = [toGrid(inner[i - 1] as LatLng), toGrid(inner[i] as LatLng)];
        // Equal rows alone would also accept a leg running parallel to a street through the
        // blocks, so the shared row must be a whole number too.
        const sameRow = Math.abs(a.row - b.row) < 1e-3 && Math.abs(a.row - Math.round(a.row)) < 1e-3;
        const sameCol = Math.abs(a.col - b.col) < 1e-3 && Math.abs(a.col - Math.round(a.col)) < 1e-3;
        expect(sameRow || sameCol).toBe(true);
      }
    }
  });

  // Both ends stay in the list even when they coincide, so code reading the first and last point
  // needs no special case.
  it('gives a two-point route for the same place', () => {
    expect(planRoute(se, se).points).toEqual([se, se]);
  });
});

describe('priceTrip', () => {
  const tariff: Tariff = {
    baseCents: 400,
    perKmCents: 150,
    perMinuteCents: 30,
    minimumCents: 900,
    platformFeeCents: 100,
    cancellationFeeCents: 500,
    cancelFreeSeconds: 120,
  };

  it('adds base, distance, time and fee', () => {
    // 6 km at 150 gives 900 and 15 minutes at 30 gives 450; with the base that is 1750, above the
    // minimum of 900, and the fee makes 1850.
    const fare = priceTrip(tariff, 6000, 900, 1);
    expect(fare.breakdown).toEqual({
      baseCents: 400,
      distanceCents: 900,
      timeCents: 450,
      minimumAdjustmentCents: 0,
      surgeCents: 0,
      platformFeeCents: 100,
    });
    expect(fare.fareCents).toBe(1850);
  });

  it('lifts a short trip to the minimum and multiplies only the metered part under demand', () => {
    const short = priceTrip(tariff, 500, 60, 1);
    expect(short.breakdown.minimumAdjustmentCents).toBe(900 - (400 + 75 + 30));
    expect(short.fareCents).toBe(1000);
    // The multiplier works on the 900 reached after the minimum, adding 450; the fee of 100 stays
    // as it is, so the total is 1450 and not 1500.
    const surged = priceTrip(tariff, 500, 60, 1.5);
    expect(surged.breakdown.surgeCents).toBe(450);
    expect(surged.fareCents).toBe(1450);
  });
});

describe('checkCoupon', () => {
  const now = Date.UTC(2026, 11, 20, 12);
  const ts = (ms: number) => ({ seconds: Math.floor(ms / 1000), nanoseconds: 0 });
  const context: CouponContext = {
    uid: 'p1',
    nowMs: now,
    cityId: 'sao-paulo',
    serviceType: 'car',
    paymentMethods: ['cash', 'pix'],
    fareCents: 2000,
    hasCompletedRide: true,
  };
  // The overrides are spread last, so a row replaces just the fields it names and the rest stays
  // valid.
  const own = (data: Record<string, unknown>) => ({
    id: 'c1',
    data: { ownerUid: 'p1', code: 'DESC10', amountCents: 1000, usedCount: 0, ...data },
  });

  // Several rows sit right on a limit: an end time equal to now is already expired, and a minimum
  // of 2001 refuses a fare of 2000.
  it.each([
    ['coupon.inactive', own({ status: 'paused' })],
    ['coupon.inactive', own({ startsAt: ts(now + 60_000) })],
    ['coupon.expired', own({ endsAt: ts(now) })],
    ['coupon.notApplicable', own({ cityIds: ['rio'] })],
    ['coupon.notApplicable', own({ serviceTypes: ['moto'] })],
    ['coupon.paymentMethod', own({ paymentMethods: ['card'] })],
    ['coupon.minFare', own({ minFareCents: 2001 })],
    ['coupon.firstRideOnly', own({ firstRideOnly: true })],
    ['coupon.limitReached', own({ usedCount: 1 })],
    ['coupon.exhausted', own({ totalLimit: 5, totalUsed: 5 })],
  ])('%s', (key, coupon) => {
    expect(checkCoupon(coupon, context)).toEqual({ ok: false, messageKey: key });
  });

  it('rejects an unknown code and caps the discount at the fare', () => {
    expect(checkCoupon(findCoupon([], 'p1', 'x'), context)).toEqual({
      ok: false,
      messageKey: 'coupon.notFound',
    });
    expect(checkCoupon(own({ amountCents: 5000 }), context)).toEqual({
      ok: true,
      couponId: 'c1',
      code: 'DESC10',
      discountCents: 2000,
    });
  });

  it('finds a campaign code for anyone, but not another passenger’s own coupon', () => {
    const docs = [
      { id: 'a', data: { ownerUid: 'p2', code: 'OI' } },
      { id: 'b', data: { isPublic: true, code: 'BEMVINDO' } },
    ];
    expect(findCoupon(docs, 'p1', 'oi')).toBeNull();
    // Spaces and letter case in the typed code don't matter.
    expect(findCoupon(docs, 'p1', ' bem vindo ')?.id).toBe('b');
    const campaign = {
      id: 'b',
      data: { isPublic: true, code: 'BEMVINDO', amountCents: 500, usedBy: { p1: 1 } },
    };
    // Campaign uses are counted per passenger in usedBy, so p1 is at the limit while p3 can still
    // redeem.
    expect(checkCoupon(campaign, context)).toEqual({ ok: false, messageKey: 'coupon.limitReached' });
    expect(checkCoupon(campaign, { ...context, uid: 'p3' }).ok).toBe(true);
  });
});
