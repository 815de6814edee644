// Synthesises the hidden game's six sounds from square waves and envelopes and writes them as small mono MP3
// files into assets/. Run with `npm run sounds`; the output is the same on every run, so the committed files
// only change when the notes below do.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Mp3Encoder as Mp3EncoderType } from '@breezystack/lamejs';

const SAMPLE_RATE = 22050;
const KBPS = 32;

type Wave = 'square' | 'triangle' | 'noise';

interface Note {
  /** Seconds from the sound's start. */
  at: number;
  length: number;
  /** Pitch in Hz at the start, and at the end for a sweep. */
  from: number;
  to?: number;
  wave?: Wave;
  /** The square's high share of each period: 0.5 is hollow, 0.125 thin and nasal like a handheld's buzzer. */
  duty?: number;
  volume?: number;
  /** How fast the note fades after its attack: 0 holds it, larger dies sooner. */
  decay?: number;
}

interface Sound {
  file: string;
  notes: Note[];
}

const ATTACK_S = 0.003;
const RELEASE_S = 0.012;

/** A fixed noise sequence, so the output is the same on every run. */
function noiseSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return (state / 0xffffffff) * 2 - 1;
  };
}

function renderNote(out: Float32Array, note: Note): void {
  const first = Math.round(note.at * SAMPLE_RATE);
  const count = Math.round(note.length * SAMPLE_RATE);
  const wave = note.wave ?? 'square';
  const duty = note.duty ?? 0.5;
  const volume = note.volume ?? 0.5;
  const to = note.to ?? note.from;
  const noise = noiseSource(first + count);
  let phase = 0;
  let held = 0;
  for (let i = 0; i < count && first + i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    const progress = i / count;
    // An exponential sweep sounds even across octaves.
    const hz = note.from * Math.pow(to / note.from, progress);
    phase = (phase + hz / SAMPLE_RATE) % 1;
    let sample: number;
    if (wave === 'square') sample = phase < duty ? 1 : -1;
    else if (wave === 'triangle') sample = 1 - 4 * Math.abs(phase - 0.5);
    else {
      // Noise held for a period of the pitch, like a console's noise channel.
      if (phase < hz / SAMPLE_RATE) held = noise();
      sample = held;
    }
    const attack = Math.min(1, t / ATTACK_S);
    const release = Math.min(1, (note.length - t) / RELEASE_S);
    const decay = Math.exp(-(note.decay ?? 0) * t);
    out[first + i] += sample * volume * attack * release * decay;
  }
}

function render(sound: Sound): Int16Array {
  const seconds = Math.max(...sound.notes.map((n) => n.at + n.length)) + 0.02;
  const mix = new Float32Array(Math.ceil(seconds * SAMPLE_RATE));
  for (const note of sound.notes) renderNote(mix, note);
  const pcm = new Int16Array(mix.length);
  for (let i = 0; i < mix.length; i++) pcm[i] = Math.round(Math.max(-1, Math.min(1, mix[i])) * 32767);
  return pcm;
}

function encodeMp3(Mp3Encoder: typeof Mp3EncoderType, pcm: Int16Array): Uint8Array {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, KBPS);
  const parts: Uint8Array[] = [];
  const block = 1152;
  for (let i = 0; i < pcm.length; i += block) parts.push(encoder.encodeBuffer(pcm.subarray(i, i + block)));
  parts.push(encoder.flush());
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

const C5 = 523.25;
const E5 = 659.25;
const G5 = 783.99;
const C6 = 1046.5;
const B5 = 987.77;
const E6 = 1318.51;
const G4 = 392.0;
const FS4 = 369.99;
const F4 = 349.23;
const E4 = 329.63;

const sounds: Sound[] = [
  // A short, thin buzz for every move, rotation and soft drop: short enough never to pile up.
  { file: 'buzzer.mp3', notes: [{ at: 0, length: 0.06, from: 220, to: 200, duty: 0.125, volume: 0.35, decay: 12 }] },
  // A rising sweep with a bright echo an octave up when rows clear.
  {
    file: 'clean.mp3',
    notes: [
      { at: 0, length: 0.32, from: 330, to: 1760, duty: 0.25, volume: 0.4 },
      { at: 0.04, length: 0.32, from: 660, to: 2640, duty: 0.5, volume: 0.12, decay: 4 },
    ],
  },
  // A falling sad phrase, slowing down, when the game is lost.
  {
    file: 'lose.mp3',
    notes: [
      { at: 0, length: 0.18, from: G4, duty: 0.25, volume: 0.4 },
      { at: 0.2, length: 0.18, from: FS4, duty: 0.25, volume: 0.4 },
      { at: 0.4, length: 0.18, from: F4, duty: 0.25, volume: 0.4 },
      { at: 0.6, length: 0.42, from: E4, to: E4 * 0.94, duty: 0.25, volume: 0.4, decay: 2.5 },
    ],
  },
  // A short low thud when a piece lands.
  {
    file: 'hit.mp3',
    notes: [
      { at: 0, length: 0.09, from: 140, to: 50, wave: 'triangle', volume: 0.8, decay: 18 },
      { at: 0, length: 0.04, from: 3000, wave: 'noise', volume: 0.25, decay: 60 },
    ],
  },
  // A little rising jingle when a game starts.
  {
    file: 'start.mp3',
    notes: [
      { at: 0, length: 0.11, from: C5, duty: 0.5, volume: 0.35 },
      { at: 0.12, length: 0.11, from: E5, duty: 0.5, volume: 0.35 },
      { at: 0.24, length: 0.11, from: G5, duty: 0.5, volume: 0.35 },
      { at: 0.36, length: 0.5, from: C6, duty: 0.25, volume: 0.35, decay: 3 },
      { at: 0.36, length: 0.5, from: C5, wave: 'triangle', volume: 0.3, decay: 3 },
    ],
  },
  // Two bell-like notes when the game pauses or resumes.
  {
    file: 'pause.mp3',
    notes: [
      { at: 0, length: 0.09, from: B5, duty: 0.25, volume: 0.3, decay: 10 },
      { at: 0.1, length: 0.2, from: E6, duty: 0.25, volume: 0.3, decay: 9 },
    ],
  },
];

async function main() {
  // The encoder's package exports its classes only to an ES import; its require entry exports nothing.
  const { Mp3Encoder } = await import('@breezystack/lamejs');
  const assets = join(__dirname, '..', 'assets');
  for (const sound of sounds) {
    const bytes = encodeMp3(Mp3Encoder, render(sound));
    writeFileSync(join(assets, sound.file), bytes);
    console.log(`${sound.file}: ${bytes.length} bytes`);
  }
}

void main();
