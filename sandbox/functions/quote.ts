/** `zvQuoteService`: prices every service type of the pickup's city (engine in sandbox/quote). */
import { fleetOf } from '../fleet/fleet-service.ts';
import { type FreeVehicleCount, QuoteRefusal, quoteService } from '../quote/quote-service.ts';
import { defineFunction, fail } from './registry.ts';
import { documentId, lat, list, lng, object, oneOf, optional, text, typedText } from './validate.ts';

/**
 * Its length also caps the list in the schema below, so a payload may carry at most 6 entries and
 * a type added here raises that cap.
 */
const SERVICE_TYPES = ['car', 'comfort', 'xl', 'moto', 'delivery', 'delivery_car'] as const;

const place = () => object({ address: typedText({ max: 300, trim: true }), lat: lat(), lng: lng() });

const quoteInput = object({
  serviceTypes: list(oneOf(SERVICE_TYPES), { min: 1, max: SERVICE_TYPES.length }),
  cityId: documentId({ max: 100 }),
  origin: place(),
  destination: place(),
  couponCode: optional(text({ max: 40, trim: true })),
});

/** A type is offered only with a free vehicle this close to the pickup. */
const FREE_VEHICLE_RADIUS_M = 8000;

defineFunction('zvQuoteService', {
  input: quoteInput,
  handler(ctx, data) {
    if (ctx.token.firebase.sign_in_provider === 'anonymous')
      fail('permission-denied', 'auth.anonymousNotAllowed');
    const fleet = fleetOf(ctx.sandbox);
    // Asking for at most one vehicle is enough, because the count only has to tell none from some
    // within the radius.
    const countFreeVehicles: FreeVehicleCount = (cityId, serviceType, near) =>
      fleet.freeNear(near, { cityId, serviceType, radiusMeters: FREE_VEHICLE_RADIUS_M, limit: 1 }).length;
    try {
      // Repeated types collapse in the order first sent: car, moto, car becomes car, moto. An
      // empty coupon code is left out altogether, the same as none sent.
      return quoteService(
        ctx.store,
        {
          uid: ctx.uid,
          nowMs: ctx.clock.now(),
          cityId: data.cityId,
          serviceTypes: [...new Set(data.serviceTypes)],
          origin: data.origin,
          destination: data.destination,
          ...(data.couponCode ? { couponCode: data.couponCode } : {}),
        },
        countFreeVehicles,
      );
    } catch (error) {
      // `fail` throws, so the rethrow below is reached only by errors that are not a refusal;
      // those leave the handler unchanged.
      if (error instanceof QuoteRefusal) fail(error.code, error.messageKey);
      throw error;
    }
  },
});
