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
/** The ride's status when the driver answers: what the driver says depends on where the ride is. */
type Stage = 'accepted' | 'arrived' | 'in_progress';
type Replies = Readonly<Record<Stage, readonly Pair[]>>;

const TOPICS: ReadonlyArray<{ words: RegExp; replies: Replies }> = [
  {
    words: /bagagem|mala|luggage|bag/i,
    replies: {
      accepted: [['Sem problema, tenho espaço no porta-malas.', 'No problem, there is room in the trunk.']],
      arrived: [
        ['Sem problema, abro o porta-malas para você.', 'No problem, I will open the trunk for you.'],
      ],
      in_progress: [['Sua bagagem está no porta-malas.', 'Your luggage is in the trunk.']],
    },
  },
  {
    words: /aguard|espera|minuto|wait|minute/i,
    replies: {
      accepted: [['Tudo bem, eu aguardo.', 'Sure, I will wait.']],
      arrived: [['Tudo bem, estou te esperando aqui.', 'Sure, I am waiting for you here.']],
      in_progress: [['Tudo bem.', 'All right.']],
    },
  },
  {
    words: /local|ponto|aqui|indo|spot|here|heading/i,
    replies: {
      accepted: [
        ['Certo, já estou chegando.', 'Great, I am almost there.'],
        ['Combinado, te vejo aí.', 'OK, see you there.'],
      ],
      arrived: [
        ['Já estou no ponto de embarque, te aguardo.', 'I am at the pickup spot, waiting for you.'],
        ['Estou aqui em frente, pode vir.', 'I am right in front, come on over.'],
      ],
      in_progress: [['Certo, seguimos para o destino.', 'OK, we are on our way to the destination.']],
    },
  },
];

const ANY: Replies = {
  accepted: [
    ['Ok, combinado!', 'OK, got it!'],
    ['Beleza, estou a caminho.', 'Sure, I am on my way.'],
    ['Entendido, obrigado!', 'Understood, thanks!'],
  ],
  arrived: [
    ['Ok, combinado!', 'OK, got it!'],
    ['Entendido, te aguardo aqui.', 'Understood, I am waiting here.'],
  ],
  in_progress: [
    ['Ok, combinado!', 'OK, got it!'],
    ['Entendido, obrigado!', 'Understood, thanks!'],
  ],
};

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

function isStage(status: unknown): status is Stage {
  return status === 'accepted' || status === 'arrived' || status === 'in_progress';
}

export function chooseReply(text: string, seed: string, stage: Stage): Pair {
  const rng = seededRng(seed);
  const topic = TOPICS.find((t) => t.words.test(text));
  return rng.pick((topic ? topic.replies : ANY)[stage]);
}

/** Whether the passenger wrote again after `messageId` (ids sort by time): then the driver answers that one. */
function hasNewerFromPassenger(store: Store, serviceId: string, messageId: string, uid: unknown): boolean {
  return store
    .query({ path: `${ridePath(serviceId)}/messages`, where: [['fromUid', String(uid)]] })
    .some((message) => message.id > messageId);
}

/**
 * The driver reads the passenger's message and answers it a little later, while the chat is still open, as the
 * ride stands then; a passenger who wrote several messages in a row gets one answer, to the last.
 */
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
    if (!ride || !driverId || !CHAT_OPEN_STATUSES.has(String(ride.status)) || !isStage(ride.status)) return;
    if (hasNewerFromPassenger(store, serviceId, messageId, ride.passengerId)) return;
    markRead(store, clock.now(), serviceId, { uid: driverId, role: 'driver' });
    const [pt, en] = chooseReply(passengerText, messageId, ride.status);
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
