// Stateful stand-in for expo-audio (the `createAudioPlayer` part the app uses).
//
// Use:
//   import { createFakeAudio } from '../test/fakes/audio';
//   import { __setAudioModuleForTests } from '../services/sounds';
//   const audio = createFakeAudio();
//   beforeEach(() => __setAudioModuleForTests(audio.reset()));   // fresh players, unmuted
//   afterAll(() => __setAudioModuleForTests(null));
// `__setAudioModuleForTests('unavailable')` acts as if the build had no audio at all.
//
// Every player records its rewinds and starts; `audio.played` lists, in order, the source of every
// start, so a test can tell which sound played (compare with `SOUND_FILES` of services/sounds).

export type FakePlayer = {
  source: unknown;
  volume: number;
  /** Positions passed to seekTo, in order. */
  seeks: number[];
  playCount: number;
  /** 'seek' and 'play' in the order they happened on this player. */
  calls: ('seek' | 'play')[];
  seekTo: (seconds: number) => Promise<void>;
  play: () => void;
};

export type FakeAudio = {
  createAudioPlayer: (source: unknown, options?: unknown) => FakePlayer;
  /** Every player created, in order. */
  players: FakePlayer[];
  /** Source of every playback start, in order. */
  played: unknown[];
  /** The next `count` player creations throw (a missing or unreadable file). */
  failNextCreations: (count?: number) => void;
  /** While set, seekTo rejects / play throws on every player. */
  failSeek: boolean;
  failPlay: boolean;
  /** Players created for this source. */
  playersFor: (source: unknown) => FakePlayer[];
  /** Forgets players and failures; returns itself so it can go straight into the test seam. */
  reset: () => FakeAudio;
};

export function createFakeAudio(): FakeAudio {
  let creationFailures = 0;

  const fake: FakeAudio = {
    players: [],
    played: [],
    failSeek: false,
    failPlay: false,
    createAudioPlayer(source) {
      if (creationFailures > 0) {
        creationFailures -= 1;
        throw new Error('fake audio: cannot load source');
      }
      const player: FakePlayer = {
        source,
        volume: 0.5,
        seeks: [],
        playCount: 0,
        calls: [],
        async seekTo(seconds) {
          if (fake.failSeek) throw new Error('fake audio: seek failed');
          player.seeks.push(seconds);
          player.calls.push('seek');
        },
        play() {
          if (fake.failPlay) throw new Error('fake audio: play failed');
          player.playCount += 1;
          player.calls.push('play');
          fake.played.push(source);
        },
      };
      fake.players.push(player);
      return player;
    },
    failNextCreations(count = 1) {
      creationFailures = count;
    },
    playersFor(source) {
      return fake.players.filter((player) => player.source === source);
    },
    reset() {
      fake.players = [];
      fake.played = [];
      fake.failSeek = false;
      fake.failPlay = false;
      creationFailures = 0;
      return fake;
    },
  };
  return fake;
}
