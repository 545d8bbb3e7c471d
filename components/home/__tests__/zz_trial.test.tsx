import { render, screen, act } from '@testing-library/react-native';
import { Animated, Easing } from 'react-native';
import { Image } from 'expo-image';
import { SkeletonList } from '../SkeletonList';

it('trial', () => {
  jest.useFakeTimers();
  const r = render(<><Image source={{ uri: 'https://x/a.png' }} onError={() => {}} testID="img" /><SkeletonList count={2} /></>);
  console.log(JSON.stringify(r.toJSON(), null, 1).slice(0, 3000));
  act(() => { jest.advanceTimersByTime(300); });
  console.log(JSON.stringify(r.toJSON(), null, 1).slice(0, 1500));
});
