// Short sound effects played from the app's bundled asset files.

/** What a bundled asset's `require` gives: a module id on the phone and in the browser, a path elsewhere. */
export type AudioAsset = number | string;

export interface AudioPlayer {
  /** Loads the asset; rejects when it cannot be played. */
  initialize(): Promise<void>;
  /** True once `initialize` has succeeded, and until `dispose`. */
  readonly initialized: boolean;
  seekToStart(): Promise<void>;
  /** Starts the sound; settles once the platform has taken the request, rejecting when it refused it. */
  play(): Promise<void>;
  /** Stops and frees the player; later calls do nothing. */
  dispose(): void;
}

export type AudioPlayerFactory = (asset: AudioAsset) => AudioPlayer;
