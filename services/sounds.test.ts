import { createFakeAudio } from '../test/fakes/audio';
import {
  SOUND_FILES,
  __setAudioModuleForTests,
  isSoundMuted,
  playKeyClick,
  playMessageReceived,
  playMessageSent,
  preloadSounds,
  setMuted,
} from './sounds';

const audio = createFakeAudio();

// playKeyClick returns at once; its rewind and start finish a few microtasks later.
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  __setAudioModuleForTests(audio.reset());
});

afterAll(() => {
  __setAudioModuleForTests(null);
});

const plays = [
  ['playMessageReceived', async () => playMessageReceived(), SOUND_FILES.message_received],
  ['playMessageSent', async () => playMessageSent(), SOUND_FILES.message_sent],
  [
    'playKeyClick',
    async () => {
      playKeyClick();
      await settle();
    },
    SOUND_FILES.keyboard_click,
  ],
] as const;

describe('playing a sound', () => {
  it.each(plays)('%s rewinds its own player to the start, then plays it at full volume', async (_, run, source) => {
    await run();
    expect(audio.players).toHaveLength(1);
    const [player] = audio.players;
    expect(player.source).toBe(source);
    expect(player.volume).toBe(1);
    expect(player.calls).toEqual(['seek', 'play']);
    expect(player.seeks).toEqual([0]);
  });

  it('two quick key clicks restart one player instead of overlapping two', async () => {
    playKeyClick();
    playKeyClick();
    await settle();
    const clickPlayers = audio.playersFor(SOUND_FILES.keyboard_click);
    expect(clickPlayers).toHaveLength(1);
    expect(clickPlayers[0].calls).toEqual(['seek', 'seek', 'play', 'play']);
  });

  it('different sounds get players of their own', async () => {
    await playMessageSent();
    await playMessageReceived();
    await playMessageSent();
    expect(audio.players.map((p) => p.source)).toEqual([SOUND_FILES.message_sent, SOUND_FILES.message_received]);
    expect(audio.played).toEqual([SOUND_FILES.message_sent, SOUND_FILES.message_received, SOUND_FILES.message_sent]);
  });

  it('a failed rewind or start is swallowed and the player stays in use', async () => {
    audio.failSeek = true;
    await expect(playMessageSent()).resolves.toBeUndefined();
    expect(audio.played).toEqual([SOUND_FILES.message_sent]);
    audio.failPlay = true;
    await expect(playMessageSent()).resolves.toBeUndefined();
    audio.failSeek = false;
    audio.failPlay = false;
    await playMessageSent();
    expect(audio.players).toHaveLength(1);
    expect(audio.played).toHaveLength(2);
  });
});

describe('mute', () => {
  it.each(plays)('%s while muted plays nothing and creates no player', async (_, run) => {
    setMuted(true);
    await run();
    expect(audio.players).toHaveLength(0);
    expect(audio.played).toHaveLength(0);
  });

  it('unmuting restores sound for the next request', async () => {
    setMuted(true);
    await playMessageReceived();
    setMuted(false);
    await playMessageReceived();
    expect(audio.played).toEqual([SOUND_FILES.message_received]);
    expect(isSoundMuted()).toBe(false);
  });

  it('muting after the request started does not stop that start', async () => {
    const started = playMessageReceived();
    setMuted(true);
    await started;
    expect(audio.played).toEqual([SOUND_FILES.message_received]);
    expect(isSoundMuted()).toBe(true);
  });
});

describe('loading', () => {
  it('preloadSounds creates all three players without playing, and later plays reuse them', async () => {
    await preloadSounds();
    expect(audio.players.map((p) => p.source).sort()).toEqual(Object.values(SOUND_FILES).sort());
    expect(audio.played).toHaveLength(0);
    await playMessageReceived();
    playKeyClick();
    await settle();
    expect(audio.players).toHaveLength(3);
    expect(audio.played).toHaveLength(2);
  });

  it('a load that failed is tried again at the next request', async () => {
    audio.failNextCreations(1);
    await playMessageSent();
    expect(audio.played).toHaveLength(0);
    await playMessageSent();
    expect(audio.played).toEqual([SOUND_FILES.message_sent]);
  });

  it('preloadSounds completes even when every load fails, and the next play loads again', async () => {
    audio.failNextCreations(3);
    await expect(preloadSounds()).resolves.toBeUndefined();
    expect(audio.players).toHaveLength(0);
    await playMessageReceived();
    expect(audio.played).toEqual([SOUND_FILES.message_received]);
  });
});

describe('without an audio facility', () => {
  beforeEach(() => {
    __setAudioModuleForTests('unavailable');
  });

  it('every operation completes quietly', async () => {
    await expect(preloadSounds()).resolves.toBeUndefined();
    await expect(playMessageReceived()).resolves.toBeUndefined();
    await expect(playMessageSent()).resolves.toBeUndefined();
    expect(() => playKeyClick()).not.toThrow();
    await settle();
    expect(audio.players).toHaveLength(0);
  });

  it('the real expo-audio, which has no native side under jest, counts as missing', async () => {
    __setAudioModuleForTests(null);
    await expect(playMessageReceived()).resolves.toBeUndefined();
    await expect(preloadSounds()).resolves.toBeUndefined();
  });
});
