// The browser's sound effects over an audio element. expo-audio's web player drops the promise of the
// element's play(), so a refused play (the autoplay rule) would neither free the buzzer nor be seen; the element
// answers both. The asset's URL comes from expo-asset, which resolves the bundler's module id.
import { Asset } from 'expo-asset';
import type { AudioPlayerFactory } from './audioPlayerTypes';

function assetUrl(asset: number | string): string {
  return typeof asset === 'string' ? asset : Asset.fromModule(asset).uri;
}

export const createAudioPlayer: AudioPlayerFactory = (asset) => {
  const element = new Audio();
  element.preload = 'auto';
  let initialized = false;
  let disposed = false;
  return {
    get initialized() {
      return initialized && !disposed;
    },
    initialize() {
      return new Promise<void>((resolve, reject) => {
        const done = () => {
          element.removeEventListener('canplaythrough', loaded);
          element.removeEventListener('error', failed);
        };
        const loaded = () => {
          done();
          initialized = true;
          resolve();
        };
        const failed = () => {
          done();
          reject(new Error(element.error ? `Audio load error (code ${element.error.code})` : 'Audio load error'));
        };
        element.addEventListener('canplaythrough', loaded);
        element.addEventListener('error', failed);
        element.src = assetUrl(asset);
        element.load();
      });
    },
    async seekToStart() {
      if (!disposed) element.currentTime = 0;
    },
    async play() {
      if (!disposed) await element.play();
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      element.pause();
      element.removeAttribute('src');
      element.load();
    },
  };
};
