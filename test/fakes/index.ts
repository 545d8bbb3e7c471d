// Puts all three native fakes in place at once, for tests of code that uses several services
// (application state, message engine, screens).
//
//   import { installNativeFakes, uninstallNativeFakes } from '../test/fakes';
//   const fakes = installNativeFakes();          // once, at the top of the file
//   beforeEach(() => fakes.reset());              // fresh fakes and fresh service state
//   afterAll(() => uninstallNativeFakes());
//   fakes.notifications.permission = 'granted'; fakes.scheduler.runTask(...); fakes.audio.played ...
import { __setTaskModulesForTests } from '../../services/backgroundTask';
import { __setNotificationsModuleForTests } from '../../services/notifications';
import { __setAudioModuleForTests } from '../../services/sounds';
import { createFakeAudio } from './audio';
import { createFakeNotifications } from './notifications';
import { createFakeTaskScheduler } from './taskScheduler';

export { createFakeAudio } from './audio';
export { createFakeHaptics } from './haptics';
export { createFakeNotifications, makeChatResponse, makeNotification } from './notifications';
export { createFakeTaskScheduler } from './taskScheduler';

export function installNativeFakes() {
  const fakes = {
    notifications: createFakeNotifications(),
    scheduler: createFakeTaskScheduler(),
    audio: createFakeAudio(),
    /** Fresh fakes behind every service, with the services' own state forgotten. */
    reset() {
      __setNotificationsModuleForTests(fakes.notifications.reset());
      __setTaskModulesForTests(fakes.scheduler.reset());
      __setAudioModuleForTests(fakes.audio.reset());
    },
  };
  fakes.reset();
  return fakes;
}

/** Back to the real modules (which, under jest, count as missing or do nothing). */
export function uninstallNativeFakes(): void {
  __setNotificationsModuleForTests(null);
  __setTaskModulesForTests(null);
  __setAudioModuleForTests(null);
}
