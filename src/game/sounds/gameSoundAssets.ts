// The bundled files of the game's sounds, made by scripts/make-game-sounds.ts.
import type { AudioAsset } from '#/platform/audioPlayerTypes';
import type { GameSoundName } from './gameSounds';

export const GAME_SOUND_ASSETS: Record<GameSoundName, AudioAsset> = {
  buzzer: require('../../../assets/buzzer.mp3'),
  clean: require('../../../assets/clean.mp3'),
  lose: require('../../../assets/lose.mp3'),
  hit: require('../../../assets/hit.mp3'),
  start: require('../../../assets/start.mp3'),
  pause: require('../../../assets/pause.mp3'),
};
