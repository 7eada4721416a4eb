/**
 * The operator's console at /console. The page itself is a bare shell: it asks once for the admin token
 * (kept in sessionStorage only), then loads its body from the admin API, rendered here with every value
 * escaped. Buttons in the body carry `data-action` ("METHOD /__admin/…") and an optional JSON `data-body`;
 * the page's script sends them with the token and reloads the body, so new buttons need no new script. The
 * page follows the store: `/__admin/console/changes` answers once a document it shows has changed, and the
 * body is drawn again (never under a press in progress).
 */
import type { SandboxServices } from './functions/registry.ts';
import { paymentsConsoleSection } from './payments/console-sections.ts';
import { rideActions, simulatorSection } from './rides/console-section.ts';
import { scheduleConsoleSection } from './schedule/admin-routes.ts';
import { millisOf, type StoredData } from './store.ts';

/**
 * Makes a value fit for element text and for quoted attributes, which is why both kinds of quote
 * are replaced. A null or undefined value comes out as the word "null" or "undefined"; use text()
 * where a dash is wanted.
 */
export function escapeHtml(value: unknown): string {
  // The ampersand has to go first. "<" becomes "&lt;"; if ampersands were replaced afterwards,
  // that would turn into "&amp;lt;" and the operator would see the entity instead of the sign.
  return String(value)
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/**
 * Shows the time in UTC, to the second: "2026-01-05T12:00:00.000Z" becomes "2026-01-05 12:00:00".
 * Zero, negative numbers and NaN fail the comparison and give the dash.
 */
function time(ms: number): string {
  return ms > 0 ? new Date(ms).toISOString().replace('T', ' ').slice(0, 19) : '—';
}

/**
 * Headers and the empty message are plain text and get escaped here, but cells go in as they are,
 * so the caller must escape them. The number and order of cells in a row are not checked against
 * the headers.
 */
export function table(headers: string[], rows: string[][], empty: string): string {
  // Without rows the headers are left out too, and the message stands alone.
  if (rows.length === 0) return `<p class="empty">${escapeHtml(empty)}</p>`;
  const head = headers.map((h) => `<th scope="col">${escapeHtml(h)}</th>`).join('');
  // Cells arrive already escaped (they may hold buttons).
  const body = rows.map((cells) => `<tr>${cells.map((c) => `<td>${c}</td>`).join('')}</tr>`).join('');
  return `<table><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>`;
}

/**
 * The action is a method and a path with one space between them. The page's script splits on
 * spaces and uses the first two parts, so a path must not contain a raw space, and it ignores a
 * press whose path does not start with "/__admin/".
 */
export function button(label: string, action: string, body?: unknown): string {
  // The JSON is escaped for the attribute, so {"seed":"a"} is written with &quot; for its quotes;
  // the browser turns them back before the script parses it. Without a body the attribute is left
  // out and the script sends an empty object.
  const data = body === undefined ? '' : ` data-body="${escapeHtml(JSON.stringify(body))}"`;
  return `<button type="button" data-action="${escapeHtml(action)}"${data}>${escapeHtml(label)}</button>`;
}

/** A button whose body takes one value the operator types when pressing it. */
function promptButton(label: string, action: string, key: string, question: string): string {
  // There is no data-body here, so the script starts from an empty object and puts the typed value
  // under the key: with key "text", typing "Oi" sends {"text":"Oi"}. Cancelling or typing only
  // blanks sends nothing.
  return `<button type="button" data-action="${escapeHtml(action)}" data-prompt="${escapeHtml(key)}" data-prompt-label="${escapeHtml(question)}">${escapeHtml(label)}</button>`;
}

/**
 * Builds the table rows for the 50 newest tickets, newest first; older ones are cut off after
 * sorting, so the order of these steps matters.
 */
function ticketRows(store: SandboxServices['store']): string[][] {
  return store
    .list('zolvane_tickets')
    .sort((a, b) => millisOf(b.data.createdAt) - millisOf(a.data.createdAt))
    .slice(0, 50)
    .map(({ id, data }) => {
      // Encoding keeps an id with a slash or a space within one path segment, and keeps the action
      // splittable at its single space. The status buttons and the reply button share this path.
      const path = `/__admin/tickets/${encodeURIComponent(id)}`;
      // Stored messages may have an unexpected shape: a value that is not an array counts as no
      // messages, and entries that are not objects are dropped. Any sender other than "support" is
      // shown as the passenger. The lines are still unescaped here; that happens when they are put
      // in the cell.
      const messages = (Array.isArray(data.messages) ? data.messages : [])
        .filter((m): m is StoredData => m !== null && typeof m === 'object')
        .map((m) => `${m.from === 'support' ? 'Support' : 'Passenger'}: ${String(m.text ?? '')}`)
        .join('\n');
      // Lists whatever fields the invite holds, so { code: "A1", uses: 2 } reads "Invite: code A1
      // · uses 2". The line break at the end keeps it above the conversation; with no invite the
      // string is empty and adds no blank line.
      const invite =
        data.invite !== null && typeof data.invite === 'object'
          ? `Invite: ${Object.entries(data.invite as StoredData)
              .map(([key, value]) => `${key} ${String(value)}`)
              .join(' · ')}\n`
          : '';
      // Offers the statuses the ticket does not have yet: a resolved ticket gets two buttons, an
      // open one gets three. The label shows "in progress", while the body carries the stored form
      // "in_progress".
      const statuses = (['in_progress', 'resolved', 'closed'] as const)
        .filter((status) => status !== data.status)
        .map((status) => button(`Mark ${status.replace('_', ' ')}`, `PATCH ${path}`, { status }))
        .join(' ');
      // The cells must stay in the order of the Tickets headers in renderConsoleBody. A ticket
      // without a status is shown as open.
      return [
        `<code>${escapeHtml(id)}</code>`,
        text(data.authorId),
        text(data.subject),
        text(data.status ?? 'open'),
        text(data.serviceId),
        `<pre>${escapeHtml(invite + messages)}</pre>`,
        `${promptButton('Reply as support', `POST ${path}/reply`, 'text', 'Reply to the passenger')} ${statuses}`,
      ];
    });
}

/**
 * Only the title is escaped. The content must be finished HTML, and the id is used as given, both
 * on the heading and in the attribute that names the section after it, so it has to be unique in
 * the page.
 */
export function section(id: string, title: string, content: string): string {
  return `<section aria-labelledby="${id}"><h2 id="${id}">${escapeHtml(title)}</h2>${content}</section>`;
}

/**
 * Built once and shared by the calls to reais, since creating a formatter costs far more than
 * using it.
 */
const BRL = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });

/** An amount in cents as the passenger reads it ("R$ 23,50"); a dash when there is none. */
export function reais(cents: unknown): string {
  // 2350 cents are divided into 23.5 and shown as 23,50 with the currency sign. Zero is a real
  // amount and shows as 0,00; the dash is for missing values, other types, NaN and infinities.
  return typeof cents === 'number' && Number.isFinite(cents) ? BRL.format(cents / 100) : '—';
}

/** The passenger by name and e-mail (or phone), with the uid beneath for the admin API. */
function passengerCell(services: SandboxServices, uid: unknown): string {
  if (typeof uid !== 'string' || uid === '') return '—';
  // The account may be gone while the ride still names it; the cell then reads "No name" with the
  // uid beneath.
  const account = services.accounts.get(uid);
  // Uses || so that a name of nothing but spaces, empty after trimming, also falls through to
  // "Guest" or "No name".
  const name = account?.displayName?.trim() || (account?.isAnonymous ? 'Guest' : 'No name');
  const contact = account?.email ?? account?.phone ?? null;
  // Returns finished HTML with its parts escaped one by one, because the line breaks and the code
  // tag must stay markup. Escaping the result again would show the tags as text.
  return `${escapeHtml(name)}${contact ? `<br>${escapeHtml(contact)}` : ''}<br><code>${escapeHtml(uid)}</code>`;
}

/**
 * Gives a cell that is already escaped. Only null and undefined become the dash; 0 and false are
 * shown as written, and an empty string leaves the cell empty.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '—' : escapeHtml(value);
}

/** The city's demand level, with buttons that switch demand pricing on and off for its quotes. */
function demandCell(demand: StoredData | null, cityId: string): string {
  const path = `/__admin/docs/zolvane_demand/${encodeURIComponent(cityId)}`;
  // A city without a demand document, or with a multiplier that is not a number, counts as 1,
  // which is the normal level.
  const multiplier = typeof demand?.surgeMultiplier === 'number' ? demand.surgeMultiplier : 1;
  // The cell shows one button, for the opposite state. At 1.5 it reads "×1.5" and offers to delete
  // the document, after which the multiplier falls back to 1; at 1 or below it reads "normal" and
  // offers to write 1.5.
  return multiplier > 1
    ? `${escapeHtml(`×${multiplier}`)} ${button('Normal prices', `DELETE ${path}`)}`
    : `normal ${button('High demand ×1.5', `PUT ${path}`, { data: { surgeMultiplier: 1.5 } })}`;
}

/**
 * Builds the body as one HTML string from the current state of the services. The page's script
 * assigns it to innerHTML and skips the redraw when the string equals the last one, so a value
 * that differs on each call, such as the current time, would cause needless redraws.
 */
export function renderConsoleBody(services: SandboxServices, seeds: readonly string[]): string {
  const { store, accounts, outbox } = services;
  const seedButtons = seeds
    .map((seed) => button(`Reset to “${seed}”`, 'POST /__admin/reset', { seed }))
    .join(' ');

  const mail = outbox
    .list(50)
    .map((entry) => [
      escapeHtml(time(entry.createdAt)),
      escapeHtml(entry.kind),
      escapeHtml(entry.to),
      text(entry.subject),
      `<pre>${escapeHtml(entry.body)}</pre>`,
      entry.link && /^https?:\/\//i.test(entry.link)
        ? `<a href="${escapeHtml(entry.link)}" rel="noreferrer">${escapeHtml(entry.link)}</a>`
        : text(entry.link),
      text(entry.code),
    ]);

  // The uid is encoded where it is part of a path but goes unchanged into the JSON body of the
  // demo ride. A guest is shown as such even if providers are listed; an account with no providers
  // gets the dash.
  const people = accounts
    .list()
    .map((account) => [
      `<code>${escapeHtml(account.uid)}</code>`,
      text(account.email),
      escapeHtml(account.emailVerified ? 'yes' : 'no'),
      text(account.phone),
      text(account.displayName),
      escapeHtml(account.isAnonymous ? 'guest' : account.providers.join(', ') || '—'),
      escapeHtml(account.disabled ? 'disabled' : 'active'),
      escapeHtml(time(account.createdAt)),
      `${button('Revoke sessions', `POST /__admin/accounts/${encodeURIComponent(account.uid)}/revoke`)} ${button(
        'Start a demo ride',
        'POST /__admin/rides',
        { passengerId: account.uid },
      )}`,
    ]);

  // Same rule as for tickets: sort newest first, then keep 50. What rideActions returns goes into
  // the cell without escaping, so it must be finished HTML.
  const rides = store
    .list('zolvane_services')
    .sort((a, b) => millisOf(b.data.createdAt) - millisOf(a.data.createdAt))
    .slice(0, 50)
    .map(({ id, data }) => [
      `<code>${escapeHtml(id)}</code>`,
      text(data.status),
      text(data.serviceType),
      passengerCell(services, data.passengerId),
      text(data.paymentMethod),
      escapeHtml(reais(data.totalCents)),
      escapeHtml(time(millisOf(data.createdAt))),
      rideActions(services, id, data),
    ]);

  const settings = store.get('zolvane_settings/global');
  // Published and enabled must be exactly true to read "yes"; a stored 1 or "true" reads "no". The
  // area is given as its number of vertices, and the demand document is looked up under the city's
  // own id.
  const cities = store
    .list('zolvane_city_config')
    .map(({ id, data }: { id: string; data: StoredData }) => [
      `<code>${escapeHtml(id)}</code>`,
      text(data.name),
      escapeHtml(data.published === true ? 'yes' : 'no'),
      escapeHtml(data.enabled === true ? 'yes' : 'no'),
      escapeHtml(Array.isArray(data.serviceTypes) ? data.serviceTypes.join(', ') : '—'),
      escapeHtml(Array.isArray(data.polygon) ? `${data.polygon.length} vertices` : '—'),
      demandCell(store.get(`zolvane_demand/${id}`), id),
    ]);

  // The order here is the order on the page. Each header list must match the cells built above for
  // that table. The ids must also differ from those in CONSOLE_PAGE, such as zv-console-status and
  // zv-console-body, because the script finds its elements by them. The sections made by other
  // modules are joined in unescaped.
  return [
    section('zv-console-scenario', 'Scenario', `<p>${seedButtons}</p>`),
    section(
      'zv-console-outbox',
      'Outbox',
      table(['Sent', 'Kind', 'To', 'Subject', 'Body', 'Link', 'Code'], mail, 'No mail or SMS yet.'),
    ),
    section(
      'zv-console-accounts',
      'Accounts',
      table(
        ['UID', 'E-mail', 'Verified', 'Phone', 'Name', 'Sign-in', 'State', 'Created', 'Actions'],
        people,
        'No accounts.',
      ),
    ),
    section(
      'zv-console-rides',
      'Rides',
      table(
        ['ID', 'Status', 'Type', 'Passenger', 'Payment', 'Total', 'Created', 'Actions'],
        rides,
        'No rides.',
      ),
    ),
    simulatorSection(services),
    scheduleConsoleSection(services),
    paymentsConsoleSection(store),
    section(
      'zv-console-tickets',
      'Tickets',
      table(
        ['ID', 'Author', 'Subject', 'Status', 'Ride', 'Conversation', 'Actions'],
        ticketRows(store),
        'No tickets.',
      ),
    ),
    section(
      'zv-console-settings',
      'Settings',
      settings
        ? `<pre>${escapeHtml(JSON.stringify(settings, null, 2))}</pre>`
        : '<p class="empty">No settings document.</p>',
    ),
    section(
      'zv-console-cities',
      'Cities',
      table(['ID', 'Name', 'Published', 'Enabled', 'Service types', 'Area', 'Demand'], cities, 'No cities.'),
    ),
  ].join('\n');
}

/**
 * The script looks up these ids, so rename them in both places. The login form starts hidden and
 * is shown when no token is stored. The [hidden] rule needs !important because "form { display:
 * flex }" would otherwise keep the form visible. The empty data: icon spares a separate favicon
 * request.
 */
export const CONSOLE_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zolvane sandbox console</title>
<link rel="icon" href="data:,">
<style>
  body { font: 0.875rem/1.45 system-ui, sans-serif; margin: 0; color: #14213d; background: #f5f7fb; }
  header { background: #14213d; color: #fff; padding: 12px 20px; display: flex; gap: 16px; align-items: center; }
  header h1 { font-size: 1.125rem; margin: 0; flex: 1; }
  main { padding: 16px 20px; display: grid; gap: 16px; }
  section { background: #fff; border-radius: 10px; padding: 12px 16px; box-shadow: 0 1px 2px #0001; overflow-x: auto; }
  h2 { font-size: 0.9375rem; margin: 0 0 8px; }
  table { border-collapse: collapse; width: 100%; }
  th, td { text-align: left; padding: 4px 8px; border-bottom: 1px solid #e3e7ef; vertical-align: top; }
  pre { margin: 0; white-space: pre-wrap; max-width: 60ch; }
  button { font: inherit; padding: 4px 10px; border-radius: 6px; border: 1px solid #14213d; background: #fff; cursor: pointer; }
  .empty { color: #667; margin: 0; }
  summary { cursor: pointer; padding: 4px 0; min-height: 24px; }
  #zv-console-status { min-height: 1.4em; }
  form { display: flex; gap: 8px; align-items: center; }
  [hidden] { display: none !important; }
</style>
</head>
<body>
<header><h1>Zolvane sandbox</h1><button type="button" id="zv-console-refresh">Refresh</button><button type="button" id="zv-console-forget">Forget token</button></header>
<main>
  <form id="zv-console-login" hidden>
    <label for="zv-console-token">Admin token</label>
    <input id="zv-console-token" type="password" autocomplete="off" required>
    <button type="submit">Open console</button>
  </form>
  <p id="zv-console-status" role="status" aria-live="polite"></p>
  <div id="zv-console-body"></div>
</main>
<script src="/console/console.js"></script>
</body>
</html>
`;

/**
 * This is a template literal, so the script inside avoids backticks and joins strings with plus
 * signs. A redraw asked for during a press is marked stale and run from a zero timeout after
 * pointerup, so the click reaches the old button first. A 401 removes the token and calls load
 * again, which shows the form. load and follow must start at the end, once lastHtml and focusKey
 * are initialised. follow begins at version -1, waits one second between checks while there is no
 * token, and two seconds after a failure.
 */
export const CONSOLE_SCRIPT = `'use strict';
(() => {
  const KEY = 'zv-sandbox-admin-token';
  const form = document.getElementById('zv-console-login');
  const input = document.getElementById('zv-console-token');
  const body = document.getElementById('zv-console-body');
  const status = document.getElementById('zv-console-status');
  const token = () => sessionStorage.getItem(KEY);

  // A press in progress keeps the body as it is, so a redraw never swaps the button under the pointer.
  let isPressing = false;
  let isStale = false;
  document.addEventListener('pointerdown', () => { isPressing = true; });
  document.addEventListener('pointerup', () => setTimeout(() => {
    isPressing = false;
    if (isStale) load();
  }, 0));

  async function load() {
    if (!token()) { form.hidden = false; body.textContent = ''; lastHtml = ''; return; }
    form.hidden = true;
    if (isPressing) { isStale = true; return; }
    isStale = false;
    const res = await fetch('/__admin/console', { headers: { Authorization: 'Bearer ' + token() } });
    if (res.status === 401) { sessionStorage.removeItem(KEY); status.textContent = 'Wrong admin token.'; return load(); }
    if (!res.ok) { status.textContent = 'The console could not load (' + res.status + ').'; return; }
    const html = await res.text();
    if (html === lastHtml) return;
    lastHtml = html;
    // Open switch panels stay open, and the focus stays on the button it was on.
    const open = [...body.querySelectorAll('details[open] [data-action]')].map((b) => b.getAttribute('data-action'));
    const focused = document.activeElement instanceof Element && body.contains(document.activeElement)
      ? focusKey(document.activeElement) : null;
    // The server escapes every value it puts in this HTML.
    body.innerHTML = html;
    for (const details of body.querySelectorAll('details')) {
      const action = details.querySelector('[data-action]')?.getAttribute('data-action');
      if (action && open.includes(action)) details.open = true;
    }
    if (focused) [...body.querySelectorAll('button[data-action]')].find((b) => focusKey(b) === focused)?.focus();
  }
  let lastHtml = '';
  const focusKey = (el) => (el.getAttribute('data-action') || '') + ' ' + (el.getAttribute('data-body') || '') + ' ' + el.textContent;

  // Follows the store: the server answers as soon as something the console shows has changed.
  async function follow() {
    let version = -1;
    for (;;) {
      if (!token()) { await new Promise((r) => setTimeout(r, 1000)); continue; }
      try {
        const res = await fetch('/__admin/console/changes?after=' + version, { headers: { Authorization: 'Bearer ' + token() } });
        if (!res.ok) throw new Error(String(res.status));
        const answer = await res.json();
        if (answer.version !== version) {
          version = answer.version;
          await load();
          // At most two redraws a second while a ride plays.
          await new Promise((r) => setTimeout(r, 500));
        }
      } catch {
        await new Promise((r) => setTimeout(r, 2000));
      }
    }
  }

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    sessionStorage.setItem(KEY, input.value.trim());
    input.value = '';
    status.textContent = '';
    load();
  });

  body.addEventListener('click', async (event) => {
    const target = event.target instanceof Element ? event.target.closest('button[data-action]') : null;
    if (!target) return;
    const [method, path] = target.getAttribute('data-action').split(' ');
    if (!path || !path.startsWith('/__admin/')) return;
    const body = JSON.parse(target.getAttribute('data-body') || '{}');
    const key = target.getAttribute('data-prompt');
    if (key) {
      const value = window.prompt(target.getAttribute('data-prompt-label') || key);
      if (value === null || value.trim() === '') return;
      body[key] = value;
    }
    target.disabled = true;
    const res = await fetch(path, {
      method,
      headers: { Authorization: 'Bearer ' + token(), 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    status.textContent = res.ok ? 'Done.' : 'Failed (' + res.status + ').';
    load();
  });

  document.getElementById('zv-console-refresh').addEventListener('click', () => load());
  document.getElementById('zv-console-forget').addEventListener('click', () => { sessionStorage.removeItem(KEY); load(); });
  load();
  follow();
})();
`;
