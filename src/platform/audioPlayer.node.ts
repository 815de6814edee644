// Sound players for tests: each records its calls, and its loading and playing succeed, fail or wait as told.
import type { AudioAsset, AudioPlayer, AudioPlayerFactory } from './audioPlayerTypes';

export interface AudioPlayerFake extends AudioPlayer {
  readonly asset: AudioAsset;
  /** 'initialize', 'seekToStart', 'play' and 'dispose', in order. */
  readonly calls: string[];
  /** Play requests not yet settled while the factory holds plays. */
  readonly pendingPlays: { resolve(): void; reject(error: Error): void }[];
}

export interface AudioPlayerFakes {
  create: AudioPlayerFactory;
  readonly players: AudioPlayerFake[];
  /** The player made for an asset (the last one, when several were). */
  player(asset: AudioAsset): AudioPlayerFake;
  /** Assets whose loading rejects with this error. */
  initFailures: Map<AudioAsset, Error>;
  /** When set, every play request rejects with it. */
  playFailure: Error | null;
  /** When true, play requests wait in `pendingPlays` until the test settles them. */
  holdPlays: boolean;
}

export function createAudioPlayerFakes(): AudioPlayerFakes {
  const fakes: AudioPlayerFakes = {
    players: [],
    initFailures: new Map(),
    playFailure: null,
    holdPlays: false,
    player(asset) {
      const found = fakes.players.filter((p) => p.asset === asset).pop();
      if (!found) throw new Error(`no player for ${String(asset)}`);
      return found;
    },
    create(asset) {
      let initialized = false;
      let disposed = false;
      const player: AudioPlayerFake = {
        asset,
        calls: [],
        pendingPlays: [],
        get initialized() {
          return initialized && !disposed;
        },
        async initialize() {
          player.calls.push('initialize');
          // Loading finishes later, as on a device.
          await Promise.resolve();
          const failure = fakes.initFailures.get(asset);
          if (failure) throw failure;
          initialized = true;
        },
        async seekToStart() {
          player.calls.push('seekToStart');
        },
        play() {
          player.calls.push('play');
          if (fakes.playFailure) return Promise.reject(fakes.playFailure);
          if (!fakes.holdPlays) return Promise.resolve();
          return new Promise<void>((resolve, reject) => player.pendingPlays.push({ resolve, reject }));
        },
        dispose() {
          player.calls.push('dispose');
          disposed = true;
        },
      };
      fakes.players.push(player);
      return player;
    },
  };
  return fakes;
}
