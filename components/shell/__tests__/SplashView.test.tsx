import { render, screen } from '@testing-library/react-native';

import { SplashView } from '../SplashView';

// The motions run on the native driver, which does not run under jest; the browser tests watch them.
describe('SplashView', () => {
  it('shows the brand name, the dash and "AI" under one label', () => {
    render(<SplashView />);
    expect(screen.getByText('تافريلو')).toBeTruthy();
    expect(screen.getByText('-')).toBeTruthy();
    expect(screen.getByText('AI')).toBeTruthy();
    expect(screen.getByLabelText('تافريلو AI')).toBeTruthy();
  });
});
