/** The ride engine's part of the console: the default scenario switches, each ride's buttons, the pushes sent. */
import { button, escapeHtml, section, table } from '../console.ts';
import type { SandboxServices } from '../functions/registry.ts';
import { millisOf, type StoredData } from '../store.ts';
import { DEVICE_TOKENS } from './engine.ts';
import { rideEngineOf } from './engine-service.ts';
import { DEFAULT_SCENARIO_ID, type Scenario, scenarioFor } from './scenario.ts';

/**
 * Pairs the scenario field sent as the PATCH key with the words on its button. Fields listed here
 * must be on/off ones, because the button shows and sends a boolean.
 */
const SWITCHES: ReadonlyArray<[keyof Scenario, string]> = [
  ['paused', 'drivers paused'],
  ['noDriver', 'no driver'],
  ['driverCancels', 'driver cancels'],
  ['noShow', 'no-show'],
  ['pixExpires', 'Pix expires'],
  ['cardDeclined', 'card declined'],
  ['gpsStall', 'GPS stalls'],
  ['holdAtPickup', 'wait for pickup code'],
];
/**
 * The speeds offered as buttons. A scenario running at another speed, such as 10, leaves all three
 * as buttons with none in bold.
 */
const SPEEDS = [1, 5, 20];

/**
 * Serves both one ride and the defaults for new rides: the id alone decides which scenario the
 * PATCH changes, so the caller must pass the scenario that belongs to that same id.
 */
function switchButtons(id: string, scenario: Scenario): string {
  const path = `/__admin/scenarios/${encodeURIComponent(id)}`;
  const flags = SWITCHES.map(([key, label]) => {
    // A field that is absent counts as off, so its button offers to turn it on.
    const isOn = scenario[key] === true;
    // The label says what a press does; the switches that are on stand out.
    const pressed = button(`${isOn ? 'Turn off' : 'Turn on'}: ${label}`, `PATCH ${path}`, { [key]: !isOn });
    return isOn ? `<strong>${pressed}</strong>` : pressed;
  });
  // The current speed is plain bold text, not a button, so only a real change can be pressed.
  const speeds = SPEEDS.map((speed) =>
    scenario.speed === speed ? `<strong>${speed}×</strong>` : button(`${speed}×`, `PATCH ${path}`, { speed }),
  );
  return `${flags.join(' ')} <span>Speed: ${speeds.join(' ')}</span>`;
}

/** Buttons for one ride of the rides table: move it on and flip its own switches. */
export function rideActions(services: SandboxServices, id: string, ride: StoredData): string {
  // Encoding keeps an id with a slash or a question mark inside one path segment.
  const base = `/__admin/rides/${encodeURIComponent(id)}`;
  const out: string[] = [];
  // Offered only in "arrived", because the engine's `givePin` answers false in any other status.
  if (ride.status === 'arrived') out.push(button('Driver typed the pickup code', `POST ${base}/pin`));
  if (ride.status === 'awaiting_payment' && ride.paymentMethod === 'pix')
    out.push(button('Pay the Pix', `POST ${base}/pay`));
  // These are the statuses the engine plays. A finished ride gets no buttons, so the joined text
  // is empty and the dash stands in for it.
  if (['awaiting_payment', 'searching', 'accepted', 'arrived', 'in_progress'].includes(String(ride.status))) {
    out.push(button('Expire share links', `POST ${base}/share-links/expire`));
    out.push(
      `<details><summary>Switches</summary>${switchButtons(id, scenarioFor(services.store, id))}</details>`,
    );
  }
  return out.join(' ') || '—';
}

export function simulatorSection(services: SandboxServices): string {
  const defaults = scenarioFor(services.store, null);
  // The log is newest last, so the tail is cut first and then reversed: of 25 pushes, the 25th
  // down to the 6th are shown. Without an engine the list is empty and the table shows its empty
  // text.
  const pushes = [...(rideEngineOf(services)?.pushLog() ?? [])]
    .slice(-20)
    .reverse()
    .map((push) => [
      escapeHtml(new Date(push.at).toISOString().slice(11, 19)),
      `<code>${escapeHtml(push.serviceId)}</code>`,
      escapeHtml(push.type),
      escapeHtml(push.title),
      escapeHtml(push.devices > 0 ? `${push.devices} device(s)` : 'no device registered'),
    ]);
  // Sorting has to come before the cut, or the 50 rows kept might leave out the latest
  // registrations.
  const devices = services.store
    .list(DEVICE_TOKENS)
    .sort((a, b) => millisOf(b.data.updatedAt) - millisOf(a.data.updatedAt))
    .slice(0, 50)
    .map(({ data }) => [
      `<code>${escapeHtml(String(data.uid))}</code>`,
      escapeHtml(String(data.platform)),
      escapeHtml(String(data.locale)),
      escapeHtml(new Date(millisOf(data.updatedAt)).toISOString().slice(0, 19).replace('T', ' ')),
      button('Send a test push', 'POST /__admin/pushes', { uid: String(data.uid) }),
    ]);
  return [
    section(
      'zv-console-devices',
      'Registered devices',
      table(
        ['Passenger', 'Platform', 'Language', 'Registered', 'Actions'],
        devices,
        'No device registered yet.',
      ),
    ),
    section(
      'zv-console-simulator',
      'Simulator (default for new rides)',
      `<p>${switchButtons(DEFAULT_SCENARIO_ID, defaults)}</p>`,
    ),
    section(
      'zv-console-pushes',
      'Ride pushes',
      table(['At', 'Ride', 'Type', 'Title', 'Delivered to'], pushes, 'No pushes yet.'),
    ),
  ].join('\n');
}
