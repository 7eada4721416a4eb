/** The console's payments: Pix charges waiting to be paid, with their buttons, and the test cards. */
import { escapeHtml, reais } from '../console.ts';
import { millisOf, type Store } from '../store.ts';
import { TEST_CARDS } from './card-tokens.ts';
import { PAYMENTS_COLLECTION } from './pix-charges.ts';
import { TOPUPS_COLLECTION } from './wallet-topups.ts';

/**
 * The action packs an HTTP method and a path into one string, such as "POST
 * /__admin/payments/r1/paid". The button only carries it in an attribute and sends nothing itself.
 * Both values are escaped here, so callers pass them raw.
 */
function button(label: string, action: string): string {
  return `<button type="button" data-action="${escapeHtml(action)}">${escapeHtml(label)}</button>`;
}

export function paymentsConsoleSection(store: Store): string {
  // The fifty charges are the last ones in the store's list order, shown last first; no timestamp
  // is compared, unlike the top-ups below. Filtering comes before the cut, so card payments don't
  // use up places.
  const charges = store
    .list(PAYMENTS_COLLECTION)
    .filter((doc) => doc.data.method === 'pix')
    .slice(-50)
    .reverse()
    .map(({ id, data }) => {
      // Encoding keeps an id containing a slash or a space within one path segment.
      const path = `/__admin/payments/${encodeURIComponent(id)}`;
      // Settling a Pix charge needs the status "pending", so other rows get an empty cell.
      const actions =
        data.status === 'pending'
          ? `${button('Mark paid', `POST ${path}/paid`)} ${button('Let it expire', `POST ${path}/expire`)}`
          : '';
      return `<tr><td><code>${escapeHtml(id)}</code></td><td>${escapeHtml(data.status ?? '—')}</td><td>${escapeHtml(reais(data.amountCents))}</td><td>${actions}</td></tr>`;
    })
    .join('');
  const pix =
    charges === ''
      ? '<p class="empty">No Pix charges.</p>'
      : `<table><thead><tr><th scope="col">Ride</th><th scope="col">Status</th><th scope="col">Amount</th><th scope="col">Actions</th></tr></thead><tbody>${charges}</tbody></table>`;
  // Sorting has to come before the cut, or the fifty kept would not be the newest.
  const topups = store
    .list(TOPUPS_COLLECTION)
    .sort((a, b) => millisOf(b.data.createdAt) - millisOf(a.data.createdAt))
    .slice(0, 50)
    .map(({ id, data }) => {
      // An expired top-up keeps its button, whereas an expired Pix charge loses both of its own.
      const action =
        data.status === 'pending' || data.status === 'expired'
          ? button('Mark paid', `POST /__admin/topups/${encodeURIComponent(id)}/paid`)
          : '';
      return `<tr><td><code>${escapeHtml(id)}</code></td><td>${escapeHtml(data.uid ?? '—')}</td><td>${escapeHtml(data.status ?? '—')}</td><td>${escapeHtml(reais(data.amountCents))}</td><td>${action}</td></tr>`;
    })
    .join('');
  const wallet =
    topups === ''
      ? '<p class="empty">No wallet top-ups.</p>'
      : `<table><thead><tr><th scope="col">Top-up</th><th scope="col">Passenger</th><th scope="col">Status</th><th scope="col">Amount</th><th scope="col">Actions</th></tr></thead><tbody>${topups}</tbody></table>`;
  const cards = TEST_CARDS.map(
    (card) => `<tr><td><code>${escapeHtml(card.number)}</code></td><td>${escapeHtml(card.text)}</td></tr>`,
  ).join('');
  return [
    `<section aria-labelledby="zv-console-pix"><h2 id="zv-console-pix">Pix charges</h2>${pix}</section>`,
    `<section aria-labelledby="zv-console-topups"><h2 id="zv-console-topups">Wallet top-ups</h2>${wallet}</section>`,
    `<section aria-labelledby="zv-console-cards"><h2 id="zv-console-cards">Test cards</h2><p>Any future expiry, any 3-digit CVV and a valid CPF (such as 123.456.789-09). Any other valid number is approved.</p><table><thead><tr><th scope="col">Number</th><th scope="col">Outcome</th></tr></thead><tbody>${cards}</tbody></table></section>`,
  ].join('\n');
}
