/**
 * `zvBlock`: a passenger blocks the driver of one of their ended rides, lists their blocks and undoes one. The
 * driver is found from the ride (the app never sends a driver id) and the list answers only what that ride
 * showed: the driver's display name and the role. Every decision is taken in one store transaction.
 */
import { wireTimestampFromMillis } from '../protocol.ts';
import { BLOCKS, BLOCKS_PER_PASSENGER, blocksOf, newBlockId } from '../rides/blocks.ts';
import { RIDES } from '../rides/engine.ts';
import { DOC_ID } from '../support/ids.ts';
import { defineFunction, fail } from './registry.ts';
import { object, oneOf, optional, text } from './validate.ts';

const ENDED = new Set(['completed', 'cancelled', 'unavailable']);

const blockInput = object({
  action: oneOf(['list', 'block', 'unblock'] as const),
  serviceId: optional(text({ min: 1, max: 128, pattern: DOC_ID })),
  blockId: optional(text({ min: 1, max: 128, pattern: DOC_ID })),
  reason: optional(text({ max: 300, trim: true })),
});

defineFunction('zvBlock', {
  input: blockInput,
  handler(ctx, data) {
    if (ctx.token.firebase.sign_in_provider === 'anonymous')
      fail('permission-denied', 'auth.anonymousNotAllowed');
    if (data.action === 'list') {
      return {
        blocks: blocksOf(ctx.store, ctx.uid).map(({ blockId, name, role }) => ({ blockId, name, role })),
      };
    }
    if (data.action === 'unblock') {
      const blockId = data.blockId ?? fail('invalid-argument', 'input.invalid');
      ctx.store.transaction(() => {
        const path = `${BLOCKS}/${blockId}`;
        // Someone else's block is answered like one that does not exist.
        if (ctx.store.get(path)?.uid !== ctx.uid) fail('not-found', 'block.notFound');
        ctx.store.delete(path);
      });
      return { ok: true };
    }
    const serviceId = data.serviceId ?? fail('invalid-argument', 'input.invalid');
    const nowMs = ctx.clock.now();
    return ctx.store.transaction(() => {
      const ride = ctx.store.get(`${RIDES}/${serviceId}`);
      if (!ride || ride.passengerId !== ctx.uid) fail('not-found', 'service.notFound');
      const driverId = typeof ride.driverId === 'string' ? ride.driverId : '';
      if (driverId === '' || !ENDED.has(String(ride.status))) fail('failed-precondition', 'block.notAllowed');
      const existing = blocksOf(ctx.store, ctx.uid);
      const same = existing.find((block) => block.blockedUid === driverId);
      if (same) return { ok: true, blockId: same.blockId };
      if (existing.length >= BLOCKS_PER_PASSENGER) fail('resource-exhausted', 'request.rateLimited');
      const blockId = newBlockId();
      ctx.store.set(`${BLOCKS}/${blockId}`, {
        uid: ctx.uid,
        blockedUid: driverId,
        role: 'driver',
        name: typeof ride.driverDisplayName === 'string' ? ride.driverDisplayName.trim() : '',
        serviceId,
        ...(data.reason && data.reason.length >= 3 ? { reason: data.reason } : {}),
        createdAt: wireTimestampFromMillis(nowMs),
      });
      return { ok: true, blockId };
    });
  },
});
