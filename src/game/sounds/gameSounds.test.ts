/*
 * Runs initGameSounds over fake players and jest's fake clock, so loading, play requests and the
 * buzzer's rest move on only when a test lets them. The variables below are rebuilt before each
 * test, and `start` makes the sounds from them and waits for the players to load. Load failures
 * have to be registered before `start`, because initialization begins inside it. The sound switch
 * is read through a closure, so changing `soundOn` later takes effect on the next play.
 */
import { createAudioPlayerFakes, type AudioPlayerFakes } from '#/platform/audioPlayer.node';
import { GAME_SOUND_NAMES, initGameSounds, type GameSoundName, type GameSounds } from './gameSounds';

// Each sound's asset is its own name, so a player is found by the sound it plays.
const assets = Object.fromEntries(GAME_SOUND_NAMES.map((n) => [n, n])) as Record<GameSoundName, string>;

let fakes: AudioPlayerFakes;
let soundOn: boolean;
let lines: string[];
let sounds: GameSounds;

const plays = (name: GameSoundName) => fakes.player(name).calls.filter((c) => c === 'play').length;
/**
 * Counts follow GAME_SOUND_NAMES: buzzer, clean, lose, hit, start, pause. [0, 2, 0, 0, 0, 1] means
 * two cleans and one pause.
 */
const allPlays = () => GAME_SOUND_NAMES.map(plays);
/** Lets the players' loading and play requests settle without moving the clock. */
const settle = () => jest.advanceTimersByTimeAsync(0);

async function start() {
  sounds = initGameSounds({ createPlayer: fakes.create, assets, isSoundOn: () => soundOn, log: (l) => lines.push(l) });
  await settle();
}

beforeEach(() => {
  jest.useFakeTimers();
  fakes = createAudioPlayerFakes();
  soundOn = true;
  lines = [];
});

afterEach(() => {
  // A test that has already disposed is fine here, since a second dispose returns at once.
  sounds.dispose();
  jest.useRealTimers();
});

describe('the buzzer', () => {
  test.each([
    ['completes', null, 96],
    ['fails', new Error('refused'), 0],
  ])('drops buzzes while busy and frees itself once a play request %s, %i ms later', async (_, failure, restMs) => {
    // Held play requests stay pending until the test resolves or rejects them, which keeps the
    // buzzer busy for as long as the test needs.
    fakes.holdPlays = true;
    await start();
    sounds.move();
    sounds.rotate();
    sounds.softDrop();
    expect(plays('buzzer')).toBe(1);

    const [request] = fakes.player('buzzer').pendingPlays;
    if (failure) request.reject(failure);
    else request.resolve();
    await settle();
    // Only a completed play starts the 96 ms rest. A rejected one frees the buzzer as soon as its
    // handler runs, so that row skips the wait.
    if (restMs > 0) {
      // At 95 ms the buzz is still dropped; one more millisecond fires the rest timer and the next
      // move sounds.
      await jest.advanceTimersByTimeAsync(restMs - 1);
      sounds.move();
      expect(plays('buzzer')).toBe(1);
      await jest.advanceTimersByTimeAsync(1);
    }
    sounds.move();
    expect(plays('buzzer')).toBe(2);
    expect(fakes.player('buzzer').calls.slice(-2)).toEqual(['seekToStart', 'play']);
  });
});

test('other sounds start over from the beginning each time, even while still playing', async () => {
  fakes.holdPlays = true;
  await start();
  sounds.clear();
  sounds.clear();
  sounds.play('pause');
  expect(fakes.player('clean').calls).toEqual(['initialize', 'seekToStart', 'play', 'seekToStart', 'play']);
  expect(allPlays()).toEqual([0, 2, 0, 0, 0, 1]);
});

test('a sound triggered before its player has loaded stays silent', () => {
  // Made without `start`, so no promise has settled and no player is initialized yet. The sound
  // switch is left at its default of on, so loading alone accounts for the silence.
  sounds = initGameSounds({ createPlayer: fakes.create, assets, log: (l) => lines.push(l) });
  sounds.start();
  sounds.move();
  expect(allPlays()).toEqual([0, 0, 0, 0, 0, 0]);
});

test('with the sound off nothing plays, and turning it on again replays nothing', async () => {
  await start();
  soundOn = false;
  for (const event of ['move', 'rotate', 'softDrop', 'clear', 'lose', 'hit', 'start', 'pause'] as const) {
    sounds[event]();
  }
  soundOn = true;
  // Gives anything queued while the sound was off the time to show itself.
  await jest.advanceTimersByTimeAsync(1000);
  expect(allPlays()).toEqual([0, 0, 0, 0, 0, 0]);

  sounds.hit();
  // The move sounds at once because readiness is checked before the busy flag is set: moves made
  // with the sound off did not occupy the buzzer.
  sounds.move();
  expect(allPlays()).toEqual([1, 0, 0, 1, 0, 0]);
});

test.each(GAME_SOUND_NAMES.map((name) => [name]))(
  'a %s player that fails to load logs one line and stays silent while the others play',
  async (failing) => {
    fakes.initFailures.set(failing, new Error('no decoder'));
    await start();
    const expected = {
      buzzer: 'Buzzer audio initialization failed: no decoder',
      clean: 'Clean audio initialization failed: no decoder',
      lose: 'Lose audio initialization failed: no decoder',
      hit: 'Hit audio initialization failed: no decoder',
      start: 'Start audio initialization failed: no decoder',
      pause: 'Pause audio initialization failed: no decoder',
    }[failing];
    expect(lines).toEqual([expected]);

    for (const name of GAME_SOUND_NAMES) sounds.play(name);
    expect(allPlays()).toEqual(GAME_SOUND_NAMES.map((n) => (n === failing ? 0 : 1)));
  },
);

describe('dispose', () => {
  test.each([
    ['while a buzz is still playing', false],
    ['while the buzzer rests', true],
  ])('%s frees every player and leaves no timer to fire', async (_, completedFirst) => {
    fakes.holdPlays = true;
    await start();
    sounds.move();
    const [request] = fakes.player('buzzer').pendingPlays;
    if (completedFirst) {
      request.resolve();
      await settle();
      // The one pending timer is the buzzer's rest, which dispose has to cancel.
      expect(jest.getTimerCount()).toBe(1);
    }
    sounds.dispose();
    // In the first row the play completes only now, after dispose; its handler sees the disposed
    // flag and starts no timer.
    request.resolve();
    await settle();
    expect(jest.getTimerCount()).toBe(0);
    expect(fakes.players.map((p) => p.calls.at(-1))).toEqual(GAME_SOUND_NAMES.map(() => 'dispose'));

    for (const name of GAME_SOUND_NAMES) sounds.play(name);
    // The single play is the buzz from before dispose.
    expect(allPlays()).toEqual([1, 0, 0, 0, 0, 0]);
  });
});
