/**
 * Plugs the ride engine into the sandbox: it starts with the server, delivers its pushes over the live socket,
 * and serves the two public read paths of a ride: the drivers' pictures and the shared-trip view.
 *
 *   GET /__sandbox/drivers/<vehicle id>.svg   the driver's picture (initials on a colour of their own)
 *   GET /__sandbox/share/<token>              200 {"status", "serviceType", "driverFirstName",
 *                                             "vehicle": {"model", "color", "plate"},
 *                                             "position": {"lat", "lng", "heading"?, "measuredAt"} | null,
 *                                             "destinationNeighbourhood", "expiresAt"};
 *                                             404 {"error": {"code": "not-found"}}, 410 {"error": {"code": "expired"}}
 */
import type { Extension } from '../extensions.ts';
import { fleetOf } from '../fleet/fleet-service.ts';
import { OPEN_CORS, sendJson } from '../http.ts';
import { type PushMessage, RideEngine } from './engine.ts';
import { setRideEngine } from './engine-service.ts';
import { shareView } from './share.ts';

const AVATAR_COLOURS = ['#1f6feb', '#8250df', '#bf3989', '#cf222e', '#bc4c00', '#1a7f37', '#0969da'];

function avatarSvg(name: string, seed: string): string {
  const initials = name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => word[0]?.toUpperCase() ?? '')
    .join('')
    .replace(/[^A-ZÀ-Ý]/g, '');
  let hash = 0;
  for (const char of seed) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  const colour = AVATAR_COLOURS[hash % AVATAR_COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" rx="48" fill="${colour}"/><text x="48" y="60" font-family="Inter, system-ui, sans-serif" font-size="36" font-weight="600" fill="#fff" text-anchor="middle">${initials}</text></svg>`;
}

/**
 * A push as the hosted messaging service hands it to a device: its id, a data map of texts (what the app
 * reads) and the notification's own texts (what the system shows when no page hears it).
 */
export function pushWire(message: PushMessage): Record<string, unknown> {
  return {
    messageId: message.messageId,
    data: {
      type: message.type,
      ...(message.serviceId ? { serviceId: message.serviceId } : {}),
      ...(message.sound ? { sound: message.sound } : {}),
    },
    notification: { title: message.title, body: message.body },
  };
}

export const rideEngineExtension: Extension = ({ services, router, hub, log }) => {
  const engine = new RideEngine(services, {
    deliver: (uid, message) => hub.pushToUser(uid, pushWire(message)),
    log,
  });
  setRideEngine(services, engine);

  router.add('GET', '/__sandbox/drivers/:file', (_req, res, params) => {
    const id = params.file?.endsWith('.svg') ? params.file.slice(0, -4) : '';
    const vehicle = id ? fleetOf(services).vehicle(id) : null;
    if (!vehicle) return sendJson(res, 404, { error: { code: 'not-found' } }, OPEN_CORS);
    const svg = avatarSvg(vehicle.driverName, vehicle.id);
    res.writeHead(200, {
      'Content-Type': 'image/svg+xml',
      'Content-Length': Buffer.byteLength(svg),
      'Cache-Control': 'public, max-age=3600',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      ...OPEN_CORS,
    });
    res.end(svg);
  });

  router.add('GET', '/__sandbox/share/:token', (_req, res, params) => {
    const view = shareView(services.store, params.token ?? '', services.clock.now());
    const headers = { ...OPEN_CORS, 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' };
    if (view.kind === 'not-found') return sendJson(res, 404, { error: { code: 'not-found' } }, headers);
    if (view.kind === 'expired') return sendJson(res, 410, { error: { code: 'expired' } }, headers);
    return sendJson(res, 200, view.body, headers);
  });

  return engine.start();
};
