// Synthesises the app's sounds (event sounds and signatures) to public/sounds/: Ogg Opus for most browsers and
// MP3 for those without Ogg. Each file is exactly as long as the sound table says. Needs `opusenc` (opus-tools)
// and `lame` on the PATH. Run: npx tsx scripts/render-sounds.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ZV_SIGNATURES, ZV_SOUNDS } from '../src/sounds/sound-identity.ts';

/**
 * Samples per second for the synthesis and the WAV header alike: one millisecond is 24 samples.
 */
const RATE = 24_000;

/**
 * One struck or held tone of a sound. Notes may overlap, and render() adds them together.
 */
type Note = {
  /** Start and length in milliseconds. */
  at: number;
  /**
   * A note that would run past the end of its sound is cut there by render().
   */
  len: number;
  /** Frequency in Hz; with `to`, a glide from `hz` to `to` over the note. */
  hz: number;
  to?: number;
  /**
   * Loudness relative to the other notes of the same sound, 1 when absent. render() levels the
   * finished mix, so changing the gain of a lone note changes nothing.
   */
  gain?: number;
  /** Decay time constant in ms; bells ring, pads hold. */
  decay?: number;
  /** Partials as [ratio, amplitude]. */
  partials?: readonly (readonly [number, number])[];
};

/**
 * Ratios slightly off whole numbers keep the partials from fusing into one plain tone, which gives
 * the metallic ring.
 */
const BELL = [
  [1, 1],
  [2.01, 0.35],
  [3.02, 0.12],
  [4.2, 0.05],
] as const;
/**
 * Widely spaced, inharmonic ratios close to those of a free bar (1 : 2.76 : 5.40), for a clear,
 * glassy strike.
 */
const GLASS = [
  [1, 1],
  [2.76, 0.28],
  [5.4, 0.1],
] as const;
const SOFT = [
  [1, 1],
  [2, 0.15],
] as const;
/**
 * Odd harmonics only, as in a square wave, for a hollow, electronic tone.
 */
const PULSE = [
  [1, 1],
  [3, 0.3],
  [5, 0.12],
] as const;

const n = (at: number, len: number, hz: number, more: Partial<Note> = {}): Note => ({ at, len, hz, ...more });

// Note names to frequencies (equal temperament, A4 = 440 Hz).
const NOTE: Record<string, number> = {};
// The index counts semitones from C, so A is 9. A4 gives 2 ** 0, hence 440 Hz; C4 gives 440 * 2 **
// (-9 / 12), about 261.6 Hz.
['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'].forEach((name, i) => {
  for (let octave = 2; octave <= 7; octave++)
    NOTE[`${name}${octave}`] = 440 * 2 ** ((i - 9) / 12 + (octave - 4));
});
/**
 * Knows sharps only, from C2 to B7. The cast hides a missing name from the compiler: "Bb4" would
 * give undefined, so write "A#4".
 */
const f = (name: string) => NOTE[name] as number;

/**
 * The score of each sound, keyed by the asset name in the sound table; that name also becomes the
 * file name. The total length comes from the table, not from the notes here, so a longer note
 * needs a longer duration there to be heard in full.
 */
const DESIGNS: Record<string, readonly Note[]> = {
  // Signatures.
  '01_cristal_organico': [
    n(0, 900, f('E6'), { partials: GLASS, decay: 380, gain: 0.7 }),
    n(140, 900, f('G#6'), { partials: GLASS, decay: 380, gain: 0.6 }),
    n(280, 900, f('B6'), { partials: GLASS, decay: 400, gain: 0.55 }),
    n(430, 1070, f('E7'), { partials: GLASS, decay: 480, gain: 0.5 }),
    n(0, 1500, f('E4'), { partials: SOFT, decay: 900, gain: 0.25 }),
  ],
  '02_pulso_neural': [
    n(0, 260, f('A3'), { to: f('A4'), partials: PULSE, decay: 160, gain: 0.7 }),
    n(300, 260, f('C#4'), { to: f('C#5'), partials: PULSE, decay: 160, gain: 0.7 }),
    n(600, 800, f('E4'), { to: f('E5'), partials: PULSE, decay: 300, gain: 0.75 }),
    n(600, 800, f('A5'), { partials: GLASS, decay: 350, gain: 0.3 }),
  ],
  '03_movimento_premium': [
    n(0, 1600, f('D4'), { partials: SOFT, decay: 1100, gain: 0.45 }),
    n(120, 1480, f('F#4'), { partials: SOFT, decay: 1100, gain: 0.4 }),
    n(240, 1360, f('A4'), { partials: SOFT, decay: 1100, gain: 0.38 }),
    n(420, 1180, f('D5'), { partials: BELL, decay: 700, gain: 0.42 }),
    n(620, 980, f('A5'), { partials: GLASS, decay: 500, gain: 0.28 }),
  ],
  // Event sounds.
  '02_nova_corrida_motorista': [
    n(0, 420, f('G5'), { partials: BELL, decay: 200 }),
    n(260, 420, f('C6'), { partials: BELL, decay: 200 }),
    n(580, 420, f('G5'), { partials: BELL, decay: 200 }),
    n(840, 910, f('C6'), { partials: BELL, decay: 420 }),
  ],
  '03_lembrete_oferta_motorista': [
    n(0, 300, f('A5'), { partials: GLASS, decay: 90 }),
    n(360, 800, f('A5'), { partials: GLASS, decay: 160 }),
  ],
  '04_corrida_aceita_passageiro': [
    n(0, 500, f('C5'), { partials: BELL, decay: 260 }),
    n(160, 500, f('E5'), { partials: BELL, decay: 260 }),
    n(320, 900, f('G5'), { partials: BELL, decay: 380 }),
  ],
  '05_motorista_a_caminho': [
    n(0, 600, f('D5'), { partials: SOFT, decay: 320, gain: 0.8 }),
    n(300, 900, f('A5'), { partials: SOFT, decay: 380, gain: 0.7 }),
  ],
  '06_motorista_chegou': [
    n(0, 480, f('E6'), { partials: BELL, decay: 220 }),
    n(240, 480, f('C6'), { partials: BELL, decay: 220 }),
    n(560, 630, f('E6'), { partials: BELL, decay: 260 }),
  ],
  '07_nova_mensagem': [
    n(0, 260, f('G5'), { to: f('B5'), partials: SOFT, decay: 90 }),
    n(150, 680, f('D6'), { partials: GLASS, decay: 170 }),
  ],
  '08_inicio_viagem': [
    n(0, 400, f('G4'), { partials: BELL, decay: 200 }),
    n(140, 400, f('C5'), { partials: BELL, decay: 200 }),
    n(280, 750, f('E5'), { partials: BELL, decay: 320 }),
  ],
  '09_viagem_concluida': [
    n(0, 450, f('E5'), { partials: BELL, decay: 230 }),
    n(160, 450, f('G5'), { partials: BELL, decay: 230 }),
    n(320, 450, f('B5'), { partials: BELL, decay: 230 }),
    n(480, 970, f('E6'), { partials: BELL, decay: 420 }),
  ],
  '10_pagamento_confirmado': [
    n(0, 450, f('B5'), { partials: GLASS, decay: 180 }),
    n(120, 1130, f('E6'), { partials: GLASS, decay: 420 }),
    n(120, 1130, f('B6'), { partials: GLASS, decay: 300, gain: 0.3 }),
  ],
  '11_cancelamento': [
    n(0, 420, f('E5'), { partials: SOFT, decay: 200 }),
    n(260, 700, f('C5'), { to: f('A4'), partials: SOFT, decay: 300 }),
  ],
  '12_aviso_importante': [
    n(0, 380, f('A5'), { partials: PULSE, decay: 180, gain: 0.7 }),
    n(420, 790, f('A5'), { partials: PULSE, decay: 260, gain: 0.7 }),
  ],
  '13_conexao_online': [n(0, 990, f('C5'), { to: f('C6'), partials: SOFT, decay: 420 })],
  '14_conexao_offline': [n(0, 820, f('C6'), { to: f('C5'), partials: SOFT, decay: 340 })],
};

/**
 * Additive synthesis: each partial of each note is a sine under its own envelope, summed into one
 * mono buffer, which is then scaled to a fixed peak. The buffer has exactly the requested length,
 * with silence wherever no note sounds.
 */
function render(notes: readonly Note[], lengthMs: number): Float32Array {
  const total = Math.round((lengthMs * RATE) / 1000);
  const out = new Float32Array(total);
  for (const note of notes) {
    const start = Math.round((note.at * RATE) / 1000);
    // Cut to the room left: in a 1000 ms sound, a note at 900 ms lasting 300 ms keeps 2400
    // samples. The fade-out and any glide are measured on the cut length, so they still finish. A
    // start beyond the end gives a negative length and the loop below does not run.
    const len = Math.min(Math.round((note.len * RATE) / 1000), total - start);
    // In samples: the default 300 ms is 7200. The envelope divides this by the square root of the
    // partial's ratio, so a partial at ratio 4 fades twice as fast as the fundamental.
    const decay = ((note.decay ?? 300) * RATE) / 1000;
    // 6 ms of fade-in (144 samples) and 20 ms of fade-out (480 samples) bring both ends of a note
    // to almost zero; an abrupt edge would be heard as a click.
    const attack = Math.round(0.006 * RATE);
    const release = Math.round(0.02 * RATE);
    for (const [ratio, amp] of note.partials ?? SOFT) {
      let phase = 0;
      for (let i = 0; i < len; i++) {
        // An exponential glide covers equal musical intervals in equal times: from 220 to 440 Hz,
        // the midpoint is about 311 Hz, not 330.
        const hz = note.to === undefined ? note.hz : note.hz * (note.to / note.hz) ** (i / len);
        // The phase is accumulated step by step because the frequency may change at each sample;
        // computing it as frequency times time would bend a glide away from its intended pitch.
        phase += (2 * Math.PI * hz * ratio) / RATE;
        // Higher partials die away sooner, as on a struck bar.
        const env =
          Math.min(1, i / attack) *
          Math.exp(-i / (decay / Math.sqrt(ratio))) *
          Math.min(1, (len - i) / release);
        const at = start + i;
        // Added to what is already there, so overlapping notes and partials mix. The sum may
        // exceed 1 until it is scaled below.
        out[at] = (out[at] as number) + (note.gain ?? 1) * amp * env * Math.sin(phase);
      }
    }
  }
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  // Brings the loudest sample to 0.8 whatever the number of notes: a peak of 1.6 gives a scale of
  // 0.5. A silent buffer keeps its zeros instead of dividing by zero.
  const scale = peak > 0 ? 0.8 / peak : 0;
  for (let i = 0; i < total; i++) out[i] = (out[i] as number) * scale;
  return out;
}

/**
 * Wraps the samples in a 16-bit mono PCM WAV file, a 44-byte header followed by the data, as input
 * for both encoders.
 */
function wav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => {
    // Two bytes per sample, so 0.8 is stored as 26214. The clamp matters because writeInt16LE
    // throws on a value out of range.
    data.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(v * 32767))), i * 2);
  });
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus the data.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  // Format 1 is uncompressed PCM; the next field is the channel count.
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  // Bytes per second, then bytes per sample frame (2) and bits per sample (16). These must change
  // together with the sample format or the channel count.
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const work = mkdtempSync(join(tmpdir(), 'zv-sounds-'));
mkdirSync('public/sounds/ogg', { recursive: true });
mkdirSync('public/sounds/mp3', { recursive: true });
try {
  for (const { asset, durationMs } of [...ZV_SOUNDS, ...ZV_SIGNATURES]) {
    const design = DESIGNS[asset];
    // A sound added to the table without a score stops the run here, rather than leaving the app
    // without its file.
    if (!design) throw new Error(`no design for ${asset}`);
    const source = join(work, `${asset}.wav`);
    writeFileSync(source, wav(render(design, durationMs)));
    execFileSync('opusenc', [
      '--quiet',
      '--bitrate',
      '20',
      '--discard-comments',
      source,
      `public/sounds/ogg/${asset}.ogg`,
    ]);
    execFileSync('lame', [
      '--quiet',
      '-m',
      'm',
      // Variable bit rate: a constant 24 kbit/s leaves the first frame too small for the gapless tag that
      // tells a player where the sound really starts and ends.
      '-V',
      '9',
      '--noreplaygain',
      source,
      `public/sounds/mp3/${asset}.mp3`,
    ]);
  }
} finally {
  // Runs after a failed encoder too, so the intermediate WAV files do not pile up in the temporary
  // folder.
  rmSync(work, { recursive: true, force: true });
}
