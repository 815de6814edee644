// The phone's player over a stand-in for expo-audio: loading settles from the player's status updates.
import { createAudioPlayer } from './audioPlayer';

type Status = { isLoaded: boolean; error: string | null };
/**
 * The mocked factory returns this one object on every call, so the tests can reach the player's
 * listeners and call log directly. Jest moves jest.mock above the imports and lets its factory use
 * an outer variable only when the name starts with "mock".
 */
const mockPlayer = {
  isLoaded: false,
  listeners: [] as ((s: Status) => void)[],
  calls: [] as string[],
  addListener(_: string, listener: (s: Status) => void) {
    mockPlayer.listeners.push(listener);
    return { remove: () => (mockPlayer.listeners = mockPlayer.listeners.filter((l) => l !== listener)) };
  },
  seekTo: async (s: number) => void mockPlayer.calls.push(`seekTo ${s}`),
  play: () => void mockPlayer.calls.push('play'),
  remove: () => void mockPlayer.calls.push('remove'),
};
jest.mock('expo-audio', () => ({ createAudioPlayer: () => mockPlayer }));

const emit = (status: Status) => [...mockPlayer.listeners].forEach((l) => l(status));

beforeEach(() => {
  // New arrays for each test; otherwise listeners and calls recorded by one would count in the
  // next.
  Object.assign(mockPlayer, { isLoaded: false, listeners: [], calls: [] });
});

test.each([
  ['loaded already', 'resolves', true, []],
  [
    'loaded later',
    'resolves',
    false,
    [
      { isLoaded: false, error: null },
      { isLoaded: true, error: null },
    ],
  ],
  ['failing to load', 'rejects', false, [{ isLoaded: false, error: 'Source error' }]],
] as const)('a player %s: initialize %s and stops listening', async (_, outcome, loaded, statuses) => {
  // Must be set before initialize, which checks isLoaded once right after subscribing. The first
  // case settles through that check alone, with no status sent.
  mockPlayer.isLoaded = loaded;
  const player = createAudioPlayer(7);
  const init = player.initialize();
  // initialize subscribes before it returns, so statuses sent here, ahead of any await, already
  // reach its listener.
  statuses.forEach(emit);
  if (outcome === 'resolves') await expect(init).resolves.toBeUndefined();
  else await expect(init).rejects.toThrow('Source error');
  expect([player.initialized, mockPlayer.listeners.length]).toEqual([outcome === 'resolves', 0]);
});

test('a disposed player is freed once and neither seeks nor plays', async () => {
  mockPlayer.isLoaded = true;
  const player = createAudioPlayer(7);
  await player.initialize();
  await player.seekToStart();
  await player.play();
  player.dispose();
  player.dispose();
  await player.seekToStart();
  await player.play();
  // The second dispose logs no further "remove".
  expect([player.initialized, mockPlayer.calls]).toEqual([false, ['seekTo 0', 'play', 'remove']]);
});
