import { act, renderHook, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { afterNextFrame } from '../../../services/frames';
import { hapticsModule } from '../../../services/haptics';
import * as soundEffects from '../../../services/sounds';
import { createFakeHaptics, installNativeFakes, uninstallNativeFakes } from '../../../test/fakes';
import { deferred } from '../../../test/httpServer';
import { useSendGate } from '../useSendGate';

const fakes = installNativeFakes();
const haptics = createFakeHaptics();

beforeEach(async () => {
  // Feedback an earlier test started comes after the next frame: let it go by before counting.
  await new Promise<void>((resolve) => afterNextFrame(resolve));
  fakes.reset();
  haptics.played.length = 0;
  hapticsModule.override(haptics.facility);
});

afterAll(() => {
  uninstallNativeFakes();
  hapticsModule.override(null);
});

function renderGate() {
  const delivered: { text: string; options: unknown }[] = [];
  const onSent = jest.fn();
  const deliver = jest.fn(async (text: string, options?: unknown) => {
    delivered.push({ text, options });
  });
  const rendered = renderHook(() => useSendGate({ deliver, onSent }));
  return { ...rendered, delivered, deliver, onSent };
}

// The sound files all load as the same asset under jest, so the sounds are told apart by their functions.
let started: string[] = [];
beforeEach(() => {
  started = [];
  jest.spyOn(soundEffects, 'playMessageSent').mockImplementation(async () => {
    started.push('sent');
  });
  jest.spyOn(soundEffects, 'playMessageReceived').mockImplementation(async () => {
    started.push('received');
  });
});
afterEach(() => jest.restoreAllMocks());
const sounds = () => started;

describe('useSendGate', () => {
  it.each([['granted'], ['undetermined']] as const)('sends a typed text at once when notifications are %s', async (permission) => {
    fakes.notifications.permission = permission;
    const gate = renderGate();

    await act(() => gate.result.current.send('  مرحبا  '));

    expect(gate.delivered).toEqual([{ text: 'مرحبا', options: undefined }]);
    expect(gate.onSent).toHaveBeenCalledTimes(1);
    expect(gate.result.current.isSheetOpen).toBe(false);
    // The message is handed over first; the haptic and the sound follow once the next frame is drawn.
    expect(haptics.played).toEqual([]);
    await waitFor(() => expect(haptics.played).toEqual(['impact:light']));
    expect(sounds()).toEqual(['sent']);
  });

  it('goes on as if allowed when the permission question fails', async () => {
    fakes.notifications.fail('getPermissionsAsync');
    const gate = renderGate();

    await act(() => gate.result.current.send('مرحبا'));

    expect(gate.delivered.map((entry) => entry.text)).toEqual(['مرحبا']);
  });

  it('does nothing for an empty text, and sends once when pressed again while the answer is out', async () => {
    const gate = renderGate();
    await act(() => gate.result.current.send('   '));
    expect(fakes.notifications.calls.getPermissions).toBe(0);

    await act(async () => {
      const first = gate.result.current.send('مرحبا');
      const second = gate.result.current.send('مرحبا');
      await Promise.all([first, second]);
    });
    expect(gate.delivered).toHaveLength(1);
  });

  describe('with notifications refused', () => {
    beforeEach(() => {
      fakes.notifications.permission = 'denied';
    });

    it('holds the text and opens the sheet without sending or feedback', async () => {
      const gate = renderGate();

      await act(() => gate.result.current.send('أريد الطلب'));

      expect(gate.result.current.isSheetOpen).toBe(true);
      expect(gate.delivered).toEqual([]);
      expect(gate.onSent).not.toHaveBeenCalled();
      expect(haptics.played).toEqual([]);
      expect(sounds()).toEqual([]);
    });

    it('sends the held text with "send anyway", marked, without asking again', async () => {
      const gate = renderGate();
      await act(() => gate.result.current.send('أريد الطلب'));
      const asked = fakes.notifications.calls.getPermissions;

      await act(async () => gate.result.current.sendAnyway());

      expect(gate.result.current.isSheetOpen).toBe(false);
      expect(gate.delivered).toEqual([{ text: 'أريد الطلب', options: { markSentImmediately: true } }]);
      expect(gate.onSent).toHaveBeenCalledTimes(1);
      await waitFor(() => expect(haptics.played).toEqual(['impact:light']));
      expect(sounds()).toEqual(['sent']);
      expect(fakes.notifications.calls.getPermissions).toBe(asked);

      // The held text went with it: a second press sends nothing.
      await act(async () => gate.result.current.sendAnyway());
      expect(gate.delivered).toHaveLength(1);
    });

    it.each([
      ['dismissed', 'dismiss'],
      ['left for the settings', 'openSettings'],
    ] as const)('drops the held text when the sheet is %s', async (_name, close) => {
      const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
      const gate = renderGate();
      await act(() => gate.result.current.send('أريد الطلب'));

      await act(async () => gate.result.current[close]());
      expect(gate.result.current.isSheetOpen).toBe(false);
      expect(openSettings).toHaveBeenCalledTimes(close === 'openSettings' ? 1 : 0);

      await act(async () => gate.result.current.sendAnyway());
      expect(gate.delivered).toEqual([]);
      expect(gate.onSent).not.toHaveBeenCalled();
      openSettings.mockRestore();
    });
  });

  it('sends an order directly: no question, the feedback asked for, settled when the engine is done', async () => {
    fakes.notifications.permission = 'denied';
    const gate = renderGate();
    const engine = deferred();
    gate.deliver.mockImplementationOnce(() => engine.promise);

    let isSettled = false;
    await act(async () => {
      void gate.result.current.sendDirectly('طلب جديد', { feedback: 'received' }).then(() => {
        isSettled = true;
      });
    });
    expect(gate.deliver).toHaveBeenCalledWith('طلب جديد', undefined);
    expect(isSettled).toBe(false);
    expect(sounds()).toEqual(['received']);
    expect(haptics.played).toEqual([]);

    await act(async () => engine.resolve());
    expect(isSettled).toBe(true);
    expect(fakes.notifications.calls.getPermissions).toBe(0);
    expect(gate.result.current.isSheetOpen).toBe(false);
    expect(gate.onSent).not.toHaveBeenCalled();
  });

  it('sends directly without feedback by default, and settles even when the engine fails', async () => {
    const gate = renderGate();
    gate.deliver.mockRejectedValueOnce(new Error('down'));

    await act(() => gate.result.current.sendDirectly('اقتراح'));

    expect(gate.deliver).toHaveBeenCalledWith('اقتراح', undefined);
    expect(haptics.played).toEqual([]);
    expect(sounds()).toEqual([]);
  });
});
