// The phone's sound effects over expo-audio. Its player loads the asset on creation and reports the result
// through status updates; its play() returns nothing, so a play request completes once the call returned.
import { createAudioPlayer as createExpoPlayer, type AudioStatus } from 'expo-audio';
import type { AudioPlayer, AudioPlayerFactory } from './audioPlayerTypes';

export const createAudioPlayer: AudioPlayerFactory = (asset) => {
  const player = createExpoPlayer(asset);
  let initialized = false;
  let disposed = false;
  const self: AudioPlayer = {
    get initialized() {
      return initialized && !disposed;
    },
    initialize() {
      return new Promise<void>((resolve, reject) => {
        const settle = (status: Pick<AudioStatus, 'isLoaded' | 'error'>) => {
          if (status.error) {
            subscription.remove();
            reject(new Error(status.error));
          } else if (status.isLoaded) {
            subscription.remove();
            initialized = true;
            resolve();
          }
        };
        const subscription = player.addListener('playbackStatusUpdate', settle);
        settle({ isLoaded: player.isLoaded, error: null });
      });
    },
    async seekToStart() {
      if (!disposed) await player.seekTo(0);
    },
    async play() {
      if (!disposed) player.play();
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      player.remove();
    },
  };
  return self;
};
