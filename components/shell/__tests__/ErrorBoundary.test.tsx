/*
 * Checks a guard around the views by drawing a child that throws on demand inside it, beside a
 * header that never fails. The shared bomb object steers the child and counts its draws, while the
 * mocked reload decides what pressing Try Again leads to. A rejected reload makes the guard build
 * its children again, and a resolved one leaves the fallback standing. The hooks restore the
 * failing state before each test, so a test that wants a working child clears the flag itself.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { reloadApp } from '../../../services/reload';
import { ErrorBoundary } from '../ErrorBoundary';

// Jest hoists this call above the imports, so the guard receives the fake reload when its module
// loads.
jest.mock('../../../services/reload', () => ({ reloadApp: jest.fn() }));

const reloadMock = jest.mocked(reloadApp);

// Steered from the test: while `isBroken` is set, drawing this view fails.
const bomb = { isBroken: true, draw: jest.fn() };
function Bomb() {
  // Counted before the throw, so failed draws are counted as well as successful ones.
  bomb.draw();
  if (bomb.isBroken) throw new Error('draw failed');
  return <Text>Catalog content</Text>;
}

function renderGuardedApp() {
  return render(
    <ErrorBoundary>
      <View>
        <Text>Store header</Text>
        <Bomb />
      </View>
    </ErrorBoundary>,
  );
}

let consoleError: jest.SpyInstance;

beforeEach(() => {
  bomb.isBroken = true;
  bomb.draw.mockClear();
  // A reset also removes the outcomes a test gave the mock. With a mere clear, the standing
  // rejection of the last test could carry over into another.
  reloadMock.mockReset();
  // React reports caught render failures on console.error; keep the output clean and inspectable.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  consoleError.mockRestore();
});

describe('ErrorBoundary', () => {
  it('draws its children while nothing fails', () => {
    bomb.isBroken = false;
    renderGuardedApp();
    expect(screen.getByText('Store header')).toBeTruthy();
    expect(screen.getByText('Catalog content')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  it('replaces the whole guarded tree with the fallback when a child throws while drawing', () => {
    renderGuardedApp();
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('Please reload the app to continue.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeTruthy();
    expect(screen.queryByText('Store header')).toBeNull();
    expect(screen.queryByText('draw failed')).toBeNull();
  });

  it('a failing reload logs the failure and rebuilds the guarded views in place', async () => {
    const failure = new Error('reload unavailable');
    reloadMock.mockRejectedValueOnce(failure);
    renderGuardedApp();
    // Changing a plain object redraws nothing, so the fallback stays up until the press below.
    bomb.isBroken = false;

    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));

    expect(await screen.findByText('Catalog content')).toBeTruthy();
    expect(screen.getByText('Store header')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
    expect(reloadMock).toHaveBeenCalledTimes(1);
    expect(consoleError).toHaveBeenCalledWith('Failed to restart app:', failure);
  });

  it('a reload that goes ahead leaves the fallback up and logs nothing', async () => {
    reloadMock.mockResolvedValueOnce(undefined);
    renderGuardedApp();
    bomb.isBroken = false;
    // React may attempt a failing draw more than once, so the count is compared with this reading
    // instead of a fixed number.
    const rendersBefore = bomb.draw.mock.calls.length;
    consoleError.mockClear();

    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));

    await waitFor(() => expect(reloadMock).toHaveBeenCalledTimes(1));
    // Gives the code waiting on the resolved reload a turn to run, so a wrongful rebuild would
    // show in the checks below.
    await Promise.resolve();
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(bomb.draw.mock.calls.length).toBe(rendersBefore);
    expect(consoleError).not.toHaveBeenCalledWith('Failed to restart app:', expect.anything());
  });

  it('a rebuild that fails again shows the fallback again, as often as it happens', async () => {
    // A standing rejection, because the button is pressed three times: twice in the loop and once
    // after it.
    reloadMock.mockRejectedValue(new Error('reload unavailable'));
    renderGuardedApp();

    for (let attempt = 0; attempt < 2; attempt += 1) {
      const rendersBefore = bomb.draw.mock.calls.length;
      fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
      // The fallback text is already on screen before the press, so only a higher draw count
      // proves that a rebuild was attempted.
      await waitFor(() => expect(bomb.draw.mock.calls.length).toBeGreaterThan(rendersBefore));
      expect(screen.getByText('Something went wrong')).toBeTruthy();
    }

    bomb.isBroken = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText('Catalog content')).toBeTruthy();
  });
});
