// The game's six sounds over players of the platform's audio layer. Nothing waits for a sound: players load in
// the background, a player that failed to load stays silent, and a play is never awaited, so a sound triggered
// again while playing starts over. Only the buzzer, which every move sounds, is kept from piling up.
import { debugLog, errorText } from '#/lib/log';
import type { AudioAsset, AudioPlayer, AudioPlayerFactory } from '#/platform/audioPlayerTypes';

export type GameSoundName = 'buzzer' | 'clean' | 'lose' | 'hit' | 'start' | 'pause';

export const GAME_SOUND_NAMES: readonly GameSoundName[] = ['buzzer', 'clean', 'lose', 'hit', 'start', 'pause'];

/** How long the buzzer stays busy after its play request completed. */
export const BUZZER_REST_MS = 96;

/** One method per thing the rules make heard. */
export interface GameSoundEvents {
  move(): void;
  rotate(): void;
  softDrop(): void;
  clear(): void;
  lose(): void;
  hit(): void;
  start(): void;
  pause(): void;
}

export interface GameSounds extends GameSoundEvents {
  /** Plays a sound by name; the buzzer goes through its busy guard. */
  play(sound: GameSoundName): void;
  /** The buzzer, dropped while an earlier buzz is still busy. */
  playMoveSound(): void;
  /** Frees the players; nothing plays and no timer fires afterwards. */
  dispose(): void;
}

export interface SoundTimer {
  after(ms: number, run: () => void): { cancel(): void };
}

const globalTimer: SoundTimer = {
  after(ms, run) {
    const id = setTimeout(run, ms);
    return { cancel: () => clearTimeout(id) };
  },
};

export interface GameSoundsOptions {
  createPlayer: AudioPlayerFactory;
  assets: Record<GameSoundName, AudioAsset>;
  /** The game's sound switch, read at each play. */
  isSoundOn?: () => boolean;
  timer?: SoundTimer;
  log?: (line: string) => void;
}

const capitalised = (name: string) => name[0].toUpperCase() + name.slice(1);

export function initGameSounds(options: GameSoundsOptions): GameSounds {
  const { createPlayer, assets, isSoundOn = () => true, timer = globalTimer, log = debugLog } = options;
  const players = new Map<GameSoundName, AudioPlayer>();
  for (const name of GAME_SOUND_NAMES) {
    const player = createPlayer(assets[name]);
    players.set(name, player);
    player.initialize().catch((e: unknown) => log(`${capitalised(name)} audio initialization failed: ${errorText(e)}`));
  }

  let disposed = false;
  let buzzerBusy = false;
  let buzzerRest: { cancel(): void } | null = null;

  /** The player to sound now, or null while the sound is off, the page is gone or the player is not ready. */
  const ready = (name: GameSoundName): AudioPlayer | null => {
    const player = players.get(name);
    return !disposed && isSoundOn() && player?.initialized ? player : null;
  };
  const ignore = () => {};

  const playOther = (name: GameSoundName) => {
    const player = ready(name);
    if (!player) return;
    player.seekToStart().catch(ignore);
    player.play().catch(ignore);
  };

  const playMoveSound = () => {
    const player = ready('buzzer');
    if (!player || buzzerBusy) return;
    buzzerBusy = true;
    player.seekToStart().catch(ignore);
    player.play().then(
      () => {
        if (disposed) return;
        buzzerRest = timer.after(BUZZER_REST_MS, () => {
          buzzerRest = null;
          buzzerBusy = false;
        });
      },
      () => {
        buzzerBusy = false;
      },
    );
  };

  const play = (name: GameSoundName) => (name === 'buzzer' ? playMoveSound() : playOther(name));

  return {
    play,
    playMoveSound,
    move: playMoveSound,
    rotate: playMoveSound,
    softDrop: playMoveSound,
    clear: () => playOther('clean'),
    lose: () => playOther('lose'),
    hit: () => playOther('hit'),
    start: () => playOther('start'),
    pause: () => playOther('pause'),
    dispose() {
      if (disposed) return;
      disposed = true;
      buzzerRest?.cancel();
      buzzerRest = null;
      for (const player of players.values()) player.dispose();
    },
  };
}
