/*
 * Checks the star row through what it renders: how a value becomes filled glyphs, that a read-only
 * row has no buttons, and what a press does. Haptics run on a fake whose list of played events is
 * shared with the change handler, so one comparison proves their order.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { hapticsModule } from '../../../services/haptics';
import { createFakeHaptics } from '../../../test/fakes';
import { RatingStars } from '../RatingStars';

const haptics = createFakeHaptics();
const events = haptics.played;

beforeEach(() => {
  // Emptied in place: `events` is the fake's own array, and a new one would not receive its
  // entries.
  events.length = 0;
  haptics.setMode('ok');
  hapticsModule.override(haptics.facility);
});

afterAll(() => hapticsModule.override(null));

const glyphs = () => screen.getAllByText(/^[★☆]$/).map((node) => node.props.children as string);

describe('RatingStars', () => {
  // Values on both sides of the half pin the rounding: 3.5 fills four stars, 3.49 only three.
  it.each([
    [3.5, '★★★★☆'],
    [3.49, '★★★☆☆'],
    [0.4, '☆☆☆☆☆'],
  ])('a value of %p draws %p', (value, drawn) => {
    render(<RatingStars value={value} />);
    expect(glyphs().join('')).toBe(drawn);
  });

  it('takes no touches without onChange', () => {
    render(<RatingStars value={2} />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('gives a light haptic and then reports the star pressed', () => {
    const onChange = jest.fn((n: number) => events.push(`change:${n}`));
    render(<RatingStars value={0} onChange={onChange} size={28} />);
    fireEvent.press(screen.getByLabelText('4 من 5'));
    expect(events).toEqual(['impact:light', 'change:4']);
  });

  it('still reports the star when the haptic engine fails', () => {
    haptics.setMode('rejects');
    const onChange = jest.fn();
    render(<RatingStars value={0} onChange={onChange} />);
    fireEvent.press(screen.getByLabelText('1 من 5'));
    expect(onChange).toHaveBeenCalledWith(1);
  });
});
