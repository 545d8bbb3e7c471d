// expo-audio as sounds.ts loads it on first use. On the phone it is part of the one bundle; the browser
// build has a file of its own (audioModule.web.ts) that fetches it as a bundle of its own.
import type { LoadAudioModule } from './audioModule.types';

export const loadAudioModule = ((): unknown => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see sounds.ts
  return require('expo-audio');
}) satisfies LoadAudioModule;
