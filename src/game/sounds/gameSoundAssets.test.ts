// The committed sound files are playable MP3 streams, small and short.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Both tables are indexed by the header's four bitrate bits. Index 0 holds 0 and index 15 has no
 * entry, so `!kbps` refuses both.
 */
const MPEG1_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MPEG2_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
/**
 * Keyed by the two version bits: 3 is MPEG-1, 2 is MPEG-2 and 0 is MPEG-2.5. Version 1 is reserved
 * and is refused before this lookup.
 */
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

interface Stream {
  frames: number;
  seconds: number;
  sampleRates: Set<number>;
  mono: boolean;
}

/** Walks the Layer III frames from the first byte to the last; throws where a frame header is missing. */
function readStream(bytes: Uint8Array): Stream {
  const stream: Stream = { frames: 0, seconds: 0, sampleRates: new Set(), mono: true };
  let at = 0;
  while (at < bytes.length) {
    const [b0, b1, b2, b3] = bytes.subarray(at, at + 4);
    const version = (b1 >> 3) & 3;
    const layer = (b1 >> 1) & 3;
    if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0 || version === 1 || layer !== 1) {
      throw new Error(`no Layer III frame header at byte ${at}`);
    }
    const kbps = (version === 3 ? MPEG1_KBPS : MPEG2_KBPS)[b2 >> 4];
    const rate = RATES[version][(b2 >> 2) & 3];
    if (!kbps || !rate) throw new Error(`bad bitrate or sample rate at byte ${at}`);
    const samples = version === 3 ? 1152 : 576;
    // Frame length in bytes, plus one when the padding bit is set. At 22050 Hz and 32 kbps that is
    // 72 * 32000 / 22050 = 104.49, so 104 bytes, or 105 padded.
    at += Math.floor(((samples / 8) * kbps * 1000) / rate) + ((b2 >> 1) & 1);
    stream.frames++;
    stream.seconds += samples / rate;
    stream.sampleRates.add(rate);
    // Channel mode 3 is single channel; one frame in another mode turns the flag false for the
    // rest of the walk.
    stream.mono &&= b3 >> 6 === 3;
  }
  // A truncated last frame carries `at` beyond the end of the file.
  if (at !== bytes.length) throw new Error('the last frame is cut short');
  return stream;
}

test.each([
  ['buzzer.mp3', 0.2],
  ['hit.mp3', 0.25],
  ['pause.mp3', 0.5],
  ['clean.mp3', 0.5],
  ['start.mp3', 1.2],
  ['lose.mp3', 1.2],
])('%s is a mono MP3 stream of at most %f s and a few KB', (file, maxSeconds) => {
  const bytes = readFileSync(join(__dirname, '../../../assets', file));
  const stream = readStream(bytes);
  expect(stream.frames).toBeGreaterThan(1);
  expect(stream.seconds).toBeLessThanOrEqual(maxSeconds);
  expect([...stream.sampleRates, stream.mono]).toEqual([22050, true]);
  expect(bytes.length).toBeLessThan(8 * 1024);
});
