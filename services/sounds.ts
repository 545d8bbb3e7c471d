// The app's three sound effects and the process-wide mute flag. Nothing here ever reaches a
// caller as an error: without audio, or with a broken file, the app just stays quiet.
import { loadAudioModule } from './audioModule';
import { lazyFetchedModule } from './lazyModule';
import { logFailure } from './log';

export type SoundName = 'message_received' | 'message_sent' | 'keyboard_click';

/** Asset references (metro asset ids in the app), one file per sound. */
export const SOUND_FILES: Record<SoundName, number> = {
  message_received: require('../assets/sounds/message_received.wav'),
  message_sent: require('../assets/sounds/message_sent.wav'),
  keyboard_click: require('../assets/sounds/keyboard_click.wav'),
};

const SOUND_NAMES = Object.keys(SOUND_FILES) as SoundName[];

/** The part of an expo-audio player that is used here. */
export type SoundPlayer = {
  volume: number;
  seekTo: (seconds: number) => Promise<void> | void;
  play: () => void;
};

/** The part of expo-audio that is used here. */
export type AudioFacility = {
  createAudioPlayer: (source: number, options?: { updateInterval?: number }) => SoundPlayer;
};

// Loaded when a sound is first needed: on the phone at once, in the browser by fetching its own bundle,
// which the first request waits for (see ./audioModule).
const audio = lazyFetchedModule<AudioFacility>(async () => {
  const mod = (await loadAudioModule()) as Partial<AudioFacility> | null | undefined;
  return typeof mod?.createAudioPlayer === 'function' ? (mod as AudioFacility) : null;
});

// One player per sound, kept for the life of the process; only successful creations are cached.
const players = new Map<SoundName, SoundPlayer>();
let isMuted = false;

/**
 * Creating an expo-audio player is synchronous (the file then loads natively and playback
 * waits for it), so two requests for the same sound, even made while the module is on its way,
 * can never race into two players.
 */
async function getSound(name: SoundName): Promise<SoundPlayer | null> {
  const facility = await audio.get();
  if (!facility) return null;
  const cached = players.get(name);
  if (cached) return cached;
  try {
    // A long status interval: these players are never observed, only started.
    const player = facility.createAudioPlayer(SOUND_FILES[name], { updateInterval: 1000 });
    player.volume = 1;
    players.set(name, player);
    return player;
  } catch (caught) {
    logFailure('sounds', caught);
    return null;
  }
}

async function play(name: SoundName): Promise<void> {
  // Read once, at the request: muting during the rewind does not cancel this start.
  if (isMuted) return;
  const player = await getSound(name);
  if (!player) return;
  try {
    await player.seekTo(0);
  } catch (caught) {
    // A failed rewind still leaves a fresh player at its start; keep going.
    logFailure('sounds', caught);
  }
  try {
    player.play();
  } catch (caught) {
    // Playback errors stay here.
    logFailure('sounds', caught);
  }
}

export function setMuted(muted: boolean): void {
  isMuted = muted;
}

export function isSoundMuted(): boolean {
  return isMuted;
}

export async function preloadSounds(): Promise<void> {
  await Promise.all(SOUND_NAMES.map(getSound));
}

export function playMessageReceived(): Promise<void> {
  return play('message_received');
}

export function playMessageSent(): Promise<void> {
  return play('message_sent');
}

/** Returns at once: typing never waits for the click. */
export function playKeyClick(): void {
  void play('keyboard_click');
}

/**
 * Test seam: `fake` replaces expo-audio (see test/fakes/audio.ts), 'unavailable' acts as if
 * audio were missing, null goes back to the real module. Also forgets cached players and unmutes.
 */
export function __setAudioModuleForTests(fake: AudioFacility | 'unavailable' | null): void {
  audio.override(fake);
  players.clear();
  isMuted = false;
}
