// In the browser expo-audio is a bundle of its own, fetched the first time a sound is needed (at idle once
// the first screen has painted, where the sound players are made ahead), so the page's first download
// does not carry it (see audioModule.ts).
import type { LoadAudioModule } from './audioModule.types';

// The bundler makes this import a bundle of its own, fetched when it is first called.
export const loadAudioModule = ((): Promise<unknown> => import('expo-audio')) satisfies LoadAudioModule;
