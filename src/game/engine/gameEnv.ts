// What the rules take from their surroundings: timers, a random source and a sound sink. The page gives the
// real ones; tests give fake timers and a fixed sequence.

export interface TimerHandle {
  cancel(): void;
}

export interface GameScheduler {
  /** Runs `tick` every `ms` until cancelled. */
  every(ms: number, tick: () => void): TimerHandle;
  /** Runs `run` once after `ms` unless cancelled first. */
  after(ms: number, run: () => void): TimerHandle;
}

/** The global timers (faked by Jest's fake timers). */
export const timerScheduler: GameScheduler = {
  every(ms, tick) {
    const id = setInterval(tick, ms);
    return { cancel: () => clearInterval(id) };
  },
  after(ms, run) {
    const id = setTimeout(run, ms);
    return { cancel: () => clearTimeout(id) };
  },
};

export interface GameRandom {
  /** An integer from 0 up to, not including, `bound`. */
  nextInt(bound: number): number;
}

/** A small seeded generator (mulberry32): uniform enough for seven kinds, and the same sequence for a seed. */
export function seededRandom(seed = 0x2f6b1d): GameRandom {
  let state = seed >>> 0;
  return {
    nextInt(bound) {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * bound);
    },
  };
}

/** The six sounds of the game; the sink plays them (the buzzer's busy guard is the sink's). */
export type GameSound = 'buzzer' | 'clean' | 'lose' | 'hit' | 'start' | 'pause';

export interface GameSoundSink {
  play(sound: GameSound): void;
}

export const silentSounds: GameSoundSink = { play: () => {} };

export interface GameEnv {
  scheduler?: GameScheduler;
  random?: GameRandom;
  sounds?: GameSoundSink;
}
