/**
 * The app's sound identity: one short sound per kind of event, each with its vibration pattern, importance and
 * Android notification channel, and three signature sounds that greet the passenger once. The table is shared
 * with the driver app, so it also holds driver events the passenger app never asks for itself.
 */

export type ZvSoundName =
  | 'novaCorrida'
  | 'lembreteOferta'
  | 'corridaAceita'
  | 'motoristaACaminho'
  | 'motoristaChegou'
  | 'novaMensagem'
  | 'inicioViagem'
  | 'viagemConcluida'
  | 'pagamentoConfirmado'
  | 'cancelamento'
  | 'avisoImportante'
  | 'conexaoOnline'
  | 'conexaoOffline';

export type ZvSound = {
  readonly name: ZvSoundName;
  readonly asset: string;
  /** Length of the sound; the next sound waits until it has ended. */
  readonly durationMs: number;
  /** 1 (least) to 5 (most important). */
  readonly priority: number;
  /** Alternating wait and vibrate times, starting with a wait. */
  readonly pattern: readonly number[];
  /** The Android channel that carries the event in the background; none means no background notification. */
  readonly channelId: string | null;
  readonly label: readonly [pt: string, en: string];
};

function sound(
  name: ZvSoundName,
  asset: string,
  durationMs: number,
  priority: number,
  pattern: readonly number[],
  channelId: string | null,
  label: readonly [string, string],
): ZvSound {
  return Object.freeze({
    name,
    asset,
    durationMs,
    priority,
    pattern: Object.freeze(pattern),
    channelId,
    label,
  });
}

/** In table order, which is also the order of the labels in the sound settings. */
export const ZV_SOUNDS: readonly ZvSound[] = Object.freeze([
  sound('novaCorrida', '02_nova_corrida_motorista', 1750, 5, [0, 260, 140, 260], 'nova_corrida', [
    'Nova corrida',
    'New trip request',
  ]),
  sound('lembreteOferta', '03_lembrete_oferta_motorista', 1160, 2, [0, 90], null, [
    'Oferta perto de expirar',
    'Offer about to expire',
  ]),
  sound('corridaAceita', '04_corrida_aceita_passageiro', 1220, 3, [0, 120], 'motorista_encontrado', [
    'Motorista encontrado / corrida aceita',
    'Driver found / trip accepted',
  ]),
  sound('motoristaACaminho', '05_motorista_a_caminho', 1200, 2, [0, 100], null, [
    'Motorista chegando',
    'Driver approaching',
  ]),
  sound('motoristaChegou', '06_motorista_chegou', 1190, 3, [0, 180, 110, 180], 'motorista_chegou', [
    'Motorista chegou',
    'Driver arrived',
  ]),
  sound('novaMensagem', '07_nova_mensagem', 830, 1, [0, 80], 'nova_mensagem', [
    'Nova mensagem',
    'New message',
  ]),
  sound('inicioViagem', '08_inicio_viagem', 1030, 2, [0, 120], 'inicio_viagem', [
    'Início da viagem',
    'Trip started',
  ]),
  sound('viagemConcluida', '09_viagem_concluida', 1450, 3, [0, 150], 'viagem_concluida', [
    'Viagem concluída',
    'Trip completed',
  ]),
  sound('pagamentoConfirmado', '10_pagamento_confirmado', 1250, 2, [0, 120], 'pagamento_confirmado', [
    'Pagamento confirmado',
    'Payment confirmed',
  ]),
  sound('cancelamento', '11_cancelamento', 960, 4, [0, 200, 120, 200], 'cancelamento', [
    'Cancelamento',
    'Cancellation',
  ]),
  sound('avisoImportante', '12_aviso_importante', 1210, 3, [0, 200], 'aviso', [
    'Aviso importante',
    'Important notice',
  ]),
  sound('conexaoOnline', '13_conexao_online', 990, 1, [0, 60], null, ['Você ficou online', 'You are online']),
  sound('conexaoOffline', '14_conexao_offline', 820, 1, [0, 60], null, [
    'Você ficou offline',
    'You are offline',
  ]),
]);

const BY_NAME = new Map(ZV_SOUNDS.map((s) => [s.name, s]));

export function zvSound(name: ZvSoundName): ZvSound {
  return BY_NAME.get(name) as ZvSound;
}

export const ZvSound = {
  /** The first sound (in table order) carried by the channel, or null. */
  fromChannel(channelId: string): ZvSound | null {
    return ZV_SOUNDS.find((s) => s.channelId === channelId) ?? null;
  },
};

export type ZvSignatureName = 'cristalOrganico' | 'pulsoNeural' | 'movimentoPremium';

export type ZvSignature = {
  readonly name: ZvSignatureName;
  readonly asset: string;
  /** Shorter than the 1.9 s the welcome keeps event sounds waiting. */
  readonly durationMs: number;
  readonly label: readonly [pt: string, en: string];
};

export const ZV_SIGNATURES: readonly ZvSignature[] = Object.freeze([
  {
    name: 'cristalOrganico',
    asset: '01_cristal_organico',
    durationMs: 1500,
    label: ['Cristal Orgânico', 'Organic Crystal'],
  },
  {
    name: 'pulsoNeural',
    asset: '02_pulso_neural',
    durationMs: 1400,
    label: ['Pulso Neural', 'Neural Pulse'],
  },
  {
    name: 'movimentoPremium',
    asset: '03_movimento_premium',
    durationMs: 1600,
    label: ['Movimento Premium', 'Premium Motion'],
  },
] as const);

export const DEFAULT_SIGNATURE = ZV_SIGNATURES[0] as ZvSignature;

export const ZvSignature = {
  /** The signature stored under `name`; a name that matches none reads as the default. */
  parse(name: string | null | undefined): ZvSignature {
    return ZV_SIGNATURES.find((s) => s.name === name) ?? DEFAULT_SIGNATURE;
  },
};

export type ZvSoundPrefs = {
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly signature: ZvSignatureName;
};

export const DEFAULT_SOUND_PREFS: ZvSoundPrefs = Object.freeze({
  sound: true,
  vibration: true,
  signature: DEFAULT_SIGNATURE.name,
});

export const ZvSoundPrefs = {
  /** New prefs with the given fields replaced; prefs are never changed in place. */
  copyWith(prefs: ZvSoundPrefs, changes: Partial<ZvSoundPrefs>): ZvSoundPrefs {
    return Object.freeze({ ...prefs, ...changes });
  },
};

export const PREF_KEYS = {
  sound: 'zolvane.sound.enabled',
  vibration: 'zolvane.sound.vibration',
  signature: 'zolvane.sound.signature',
  welcomedPrefix: 'zolvane.sound.welcomed.',
} as const;

export type ZvSoundResult = 'played' | 'vibrated' | 'muted' | 'silentMode' | 'doNotDisturb' | 'unavailable';
