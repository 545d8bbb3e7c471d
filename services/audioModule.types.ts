/** Loads expo-audio: at once on the phone, by fetching its own bundle in the browser. */
export type LoadAudioModule = () => unknown;
