/**
 * The simulated driver's side of the chat: a short, plausible answer to each passenger message after a seeded
 * pause, in the ride's language, and now and then a first word on arrival ("Cheguei, estou em frente").
 * Self-contained, so the ride simulator need not know about the chat.
 */

import type { SandboxClock } from '../clock.ts';
import type { Extension } from '../extensions.ts';
import { seededRng } from '../fleet/random.ts';
import type { Store, StoredData } from '../store.ts';
import { appendMessage, CHAT_OPEN_STATUSES, markRead, ridePath } from './messages.ts';

type Pair = readonly [pt: string, en: string];

const TOPICS: ReadonlyArray<{ words: RegExp; replies: readonly Pair[] }> = [
  {
    words: /bagagem|mala|luggage|bag/i,
    replies: [['Sem problema, tenho espaço no porta-malas.', 'No problem, there is room in the trunk.']],
  },
  {
    words: /aguard|espera|minuto|wait|minute/i,
    replies: [['Tudo bem, eu aguardo.', 'Sure, I will wait.']],
  },
  {
    words: /local|ponto|aqui|indo|spot|here|heading/i,
    replies: [
      ['Certo, já estou chegando.', 'Great, I am almost there.'],
      ['Combinado, te vejo aí.', 'OK, see you there.'],
    ],
  },
];

const ANY: readonly Pair[] = [
  ['Ok, combinado!', 'OK, got it!'],
  ['Beleza, estou a caminho.', 'Sure, I am on my way.'],
  ['Entendido, obrigado!', 'Understood, thanks!'],
];

const ARRIVAL: Pair = ['Cheguei, estou em frente', 'I am here, right in front'];

/** A reply waits 2 to 5 simulated seconds, as a driver glancing at the phone would. */
const REPLY_DELAY_MS: readonly [number, number] = [2_000, 5_000];
const ARRIVAL_DELAY_MS = 1_500;
const ARRIVAL_CHANCE = 0.5;

function isEnglish(store: Store, ride: StoredData): boolean {
  const own = ride.locale;
  if (typeof own === 'string') return own.startsWith('en');
  const profile =
    typeof ride.passengerId === 'string' ? store.get(`zolvane_profiles/${ride.passengerId}`) : null;
  return typeof profile?.locale === 'string' && profile.locale.startsWith('en');
}

function driverOf(ride: StoredData | null): string | null {
  return ride && typeof ride.driverId === 'string' && ride.driverId !== '' ? ride.driverId : null;
}

export function chooseReply(text: string, seed: string): Pair {
  const rng = seededRng(seed);
  const topic = TOPICS.find((t) => t.words.test(text));
  return rng.pick(topic ? topic.replies : ANY);
}

/** The driver reads the passenger's message and answers it a little later, while the chat is still open. */
export function scheduleDriverReply(
  store: Store,
  clock: SandboxClock,
  serviceId: string,
  messageId: string,
  passengerText: string,
): void {
  const rng = seededRng(`${serviceId}:${messageId}`);
  const delay = rng.between(REPLY_DELAY_MS[0], REPLY_DELAY_MS[1]);
  clock.after(delay, () => {
    const ride = store.get(ridePath(serviceId));
    const driverId = driverOf(ride);
    if (!ride || !driverId || !CHAT_OPEN_STATUSES.has(String(ride.status))) return;
    markRead(store, clock.now(), serviceId, { uid: driverId, role: 'driver' });
    const [pt, en] = chooseReply(passengerText, messageId);
    appendMessage(
      store,
      clock.now(),
      serviceId,
      { uid: driverId, role: 'driver' },
      isEnglish(store, ride) ? en : pt,
    );
  });
}

/** On arrival, the simulated driver sometimes writes first (seeded by the ride, so a ride always behaves alike). */
export const driverChat: Extension = ({ services, clock }) => {
  const { store } = services;
  return store.onChange((changes) => {
    for (const change of changes) {
      if (change.collection !== 'zolvane_services' || change.after === null) continue;
      if (change.after.status !== 'arrived' || change.before?.status === 'arrived') continue;
      if (!driverOf(change.after) || !seededRng(`${change.id}:arrival`).chance(ARRIVAL_CHANCE)) continue;
      const serviceId = change.id;
      clock.after(ARRIVAL_DELAY_MS, () => {
        const ride = store.get(ridePath(serviceId));
        const driverId = driverOf(ride);
        if (!ride || !driverId || ride.status !== 'arrived') return;
        const [pt, en] = ARRIVAL;
        appendMessage(
          store,
          clock.now(),
          serviceId,
          { uid: driverId, role: 'driver' },
          isEnglish(store, ride) ? en : pt,
        );
      });
    }
  });
};
