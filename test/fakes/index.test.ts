/*
 * Drives three services through their public functions and reads the effects on the fakes, to show
 * that each fake is wired in and that one reset clears both sides.
 */
import { BACKGROUND_FETCH_TASK, registerBackgroundTask } from '../../services/backgroundTask';
import { getNotificationPermissionStatus } from '../../services/notifications';
import { playMessageSent, setMuted } from '../../services/sounds';
import { installNativeFakes, uninstallNativeFakes } from './index';

const fakes = installNativeFakes();

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  fakes.reset();
});

afterAll(() => {
  uninstallNativeFakes();
  jest.restoreAllMocks();
});

it('puts each fake behind its service, and reset forgets what the services kept', async () => {
  fakes.notifications.permission = 'denied';
  await expect(getNotificationPermissionStatus()).resolves.toBe('denied');

  registerBackgroundTask();
  expect(fakes.scheduler.definitions.map((d) => d.taskName)).toEqual([BACKGROUND_FETCH_TASK]);

  setMuted(true);
  // The mute flag is held by the sounds service, not by the fake, so the single playback below
  // happens only if reset clears service state too.
  fakes.reset();
  await playMessageSent();
  expect(fakes.audio.played).toHaveLength(1);
  expect(fakes.scheduler.definitions).toHaveLength(0);
  await expect(getNotificationPermissionStatus()).resolves.toBe('undetermined');
});
