/*
 * Opens a game session on fake timers and fake audio players, then checks its start, its sounds
 * and its end. openPage wires the session with a seeded random source and lists the assets played,
 * and the tests move time by hand.
 */
import { createAudioPlayerFakes } from '#/platform/audioPlayer.node';
import { seededRandom } from './engine/gameEnv';
import { initGamePage } from './gameSession';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const assets = { buzzer: 'b', clean: 'c', lose: 'l', hit: 'h', start: 's', pause: 'p' };

async function openPage() {
  const fakes = createAudioPlayerFakes();
  const session = initGamePage({ createPlayer: fakes.create, assets, random: seededRandom(7), log: () => {} });
  // The players finish loading in the background.
  await Promise.resolve();
  // Fake timers do not advance promises, so the loading steps are let through by awaiting.
  await Promise.resolve();
  const plays = () => fakes.players.flatMap((p) => p.calls.filter((c) => c === 'play').map(() => p.asset));
  return { session, fakes, plays };
}

test('the game starts by itself after a second with the start sound, and the clock counts', async () => {
  const { session, plays } = await openPage();
  expect(session.state.isRunning).toBe(false);
  jest.advanceTimersByTime(1000);
  expect(session.state.isRunning).toBe(true);
  expect(plays()).toEqual(['s']);
  jest.advanceTimersByTime(3000);
  expect(session.state.elapsedSeconds).toBe(3);
  // With the sound off, the pause that follows must not add its own sound to the list.
  session.state.toggleSound();
  session.state.togglePause();
  expect(plays()).toEqual(['s']);
  session.dispose();
});

test.each([
  ['during the start delay', 500],
  ['while a game runs, right after a soft drop', 1500],
])('after leaving %s no timer fires: no change, no sound', async (_name, openMs) => {
  const { session, fakes, plays } = await openPage();
  jest.advanceTimersByTime(openMs);
  session.state.softDrop();
  session.state.moveLeft();
  // Read after the moves, so that any later difference can only come from a timer or call after
  // disposal.
  const revision = session.state.revision;
  const heard = plays().length;
  session.dispose();
  jest.advanceTimersByTime(60000);
  session.state.hardDrop();
  expect(session.state.revision).toBe(revision);
  expect(plays()).toHaveLength(heard);
  expect(fakes.players.every((p) => p.calls.includes('dispose'))).toBe(true);
  expect(jest.getTimerCount()).toBe(0);
});
