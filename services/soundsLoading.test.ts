// The audio module is loaded when a sound is first needed, and in the browser that load is a bundle
// fetched over the network: a request made while it is on its way waits for it and still plays.
import { deferred } from '../test/httpServer';
import { createFakeAudio } from '../test/fakes/audio';
import type { FakeAudio } from '../test/fakes/audio';

import { loadAudioModule } from './audioModule';
import { SOUND_FILES, __setAudioModuleForTests, playKeyClick, playMessageReceived, playMessageSent, preloadSounds, setMuted } from './sounds';

jest.mock('./audioModule', () => ({ loadAudioModule: jest.fn() }));

const load = jest.mocked(loadAudioModule);
const audio = createFakeAudio();
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** The next load of the audio module arrives only when the test says so. */
function holdNextLoad() {
  const arrival = deferred<FakeAudio>();
  load.mockImplementationOnce(() => arrival.promise);
  return arrival;
}

beforeEach(() => {
  load.mockReset();
  audio.reset();
  // Back to the real loader (the mock above), with nothing loaded or cached.
  __setAudioModuleForTests(null);
});

it('nothing loads the audio module before a sound is needed, and a muted request loads nothing', async () => {
  setMuted(true);
  await playMessageReceived();
  playKeyClick();
  await settle();
  expect(load).not.toHaveBeenCalled();
});

it('sounds requested while the module is on its way play once it arrives, from one load and one player each', async () => {
  const arrival = holdNextLoad();
  const sent = playMessageSent();
  playKeyClick();
  playKeyClick();
  await settle();
  expect(audio.played).toEqual([]);

  arrival.resolve(audio);
  await sent;
  await settle();
  expect(load).toHaveBeenCalledTimes(1);
  // One player for the sent sound, one for both clicks, each rewound before its start.
  expect(audio.players.map((player) => player.calls)).toEqual([
    ['seek', 'play'],
    ['seek', 'seek', 'play', 'play'],
  ]);

  // Kept for the run: later sounds neither load again nor wait.
  await playMessageReceived();
  expect(load).toHaveBeenCalledTimes(1);
  expect(audio.players).toHaveLength(3);
  expect(audio.played).toHaveLength(4);
});

it('preloading waits for the module, then makes the three players without playing them', async () => {
  const arrival = holdNextLoad();
  const preloaded = preloadSounds();
  await settle();
  expect(audio.players).toHaveLength(0);
  arrival.resolve(audio);
  await preloaded;
  expect(audio.players.map((player) => player.source).sort()).toEqual(Object.values(SOUND_FILES).sort());
  expect(audio.played).toEqual([]);
  expect(load).toHaveBeenCalledTimes(1);
});

it('a module that cannot be fetched leaves that request silent, and the next request fetches it again', async () => {
  load.mockImplementationOnce(() => Promise.reject(new Error('bundle fetch failed')));
  load.mockImplementationOnce(async () => audio);
  await expect(playMessageSent()).resolves.toBeUndefined();
  expect(audio.played).toEqual([]);
  await playMessageSent();
  expect(audio.played).toEqual([SOUND_FILES.message_sent]);
  expect(load).toHaveBeenCalledTimes(2);
});
