// What the game's page makes when it opens and undoes when it closes: the rules with their sounds.
import type { AudioAsset, AudioPlayerFactory } from '#/platform/audioPlayerTypes';
import type { GameRandom, GameScheduler } from './engine/gameEnv';
import { HiddenGamePageState } from './engine/hiddenGamePageState';
import { initGameSounds, type GameSoundName, type GameSounds, type SoundTimer } from './sounds/gameSounds';

export interface GameSessionDeps {
  createPlayer: AudioPlayerFactory;
  assets: Record<GameSoundName, AudioAsset>;
  scheduler?: GameScheduler;
  random?: GameRandom;
  soundTimer?: SoundTimer;
  log?: (line: string) => void;
}

export interface GameSession {
  state: HiddenGamePageState;
  sounds: GameSounds;
  /** Stops every timer and frees the players: nothing changes or sounds afterwards. */
  dispose(): void;
}

/** The sounds first, then the game boots: a game starts by itself a second later. */
export function initGamePage(deps: GameSessionDeps): GameSession {
  let state: HiddenGamePageState | null = null;
  const sounds = initGameSounds({
    createPlayer: deps.createPlayer,
    assets: deps.assets,
    isSoundOn: () => state?.soundOn ?? false,
    timer: deps.soundTimer,
    log: deps.log,
  });
  state = new HiddenGamePageState({ scheduler: deps.scheduler, random: deps.random, sounds });
  state.bootGame();
  const made = state;
  return {
    state: made,
    sounds,
    dispose() {
      made.dispose();
      sounds.dispose();
    },
  };
}
