import { Alert } from 'react-native';

// The linter resolves './alert' to the web half; jest loads the native one.
// eslint-disable-next-line import/no-duplicates
import { showAlert } from './alert';
// eslint-disable-next-line import/no-duplicates
import { showAlert as showWebAlert } from './alert.web';

describe('showAlert', () => {
  it('opens the system alert with the title and message', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    showAlert('تنبيه', 'يرجى تعبئة جميع الحقول');
    expect(alert).toHaveBeenCalledWith('تنبيه', 'يرجى تعبئة جميع الحقول');
    alert.mockRestore();
  });

  it('in the browser opens the page dialog with the title above the message', () => {
    const alert = jest.fn();
    const saved = (globalThis as { window?: unknown }).window;
    (globalThis as { window?: unknown }).window = { alert };
    try {
      showWebAlert('تنبيه', 'يرجى تعبئة جميع الحقول');
    } finally {
      (globalThis as { window?: unknown }).window = saved;
    }
    expect(alert).toHaveBeenCalledWith('تنبيه\n\nيرجى تعبئة جميع الحقول');
  });

  it('in a page without dialogs does nothing and does not throw', () => {
    const saved = (globalThis as { window?: unknown }).window;
    (globalThis as { window?: unknown }).window = {
      alert: () => {
        throw new Error('blocked');
      },
    };
    try {
      expect(() => showWebAlert('a', 'b')).not.toThrow();
    } finally {
      (globalThis as { window?: unknown }).window = saved;
    }
  });
});
