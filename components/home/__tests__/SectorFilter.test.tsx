/*
 * Checks that the row of sector chips reports the key of a tapped chip and highlights the chip of
 * the key it is given. `renderFilter` collects the reported keys in an array, and `selectedChips`
 * reads the highlight through the checked state of the radio role. The parent owns the selection:
 * a tap is only a report until a new `selected` value arrives.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SectorFilter } from '../SectorFilter';

function renderFilter(selected: string) {
  const selections: string[] = [];
  render(<SectorFilter selected={selected} onSelect={(key) => selections.push(key)} />);
  return selections;
}

/**
 * A function, so it reads the tree as it is at each call. The `queryAll` form returns an empty
 * array where `getAll` would throw.
 */
const selectedChips = () => screen.queryAllByRole('radio', { checked: true });

describe('SectorFilter', () => {
  it.each([
    ['الكل', ''],
    ['العسل', 'honey'],
    ['السيارات', 'cars'],
    ['الأثاث', 'furniture'],
    ['الهواتف', 'phones'],
    ['المنزلية', 'housewares'],
    ['ملابس', 'Clothing'],
    ['الكترونيات', 'Electronics'],
  ])('the chip %p selects %p', (label, key) => {
    const selections = renderFilter('cars');
    fireEvent.press(screen.getByRole('radio', { name: label }));
    expect(selections).toEqual([key]);
  });

  it('highlights exactly the chip of the selected key', () => {
    renderFilter('Clothing');
    expect(selectedChips().map((chip) => chip.props.accessibilityLabel)).toEqual(['ملابس']);
  });

  it('reports the highlighted chip again when it is tapped', () => {
    const selections = renderFilter('phones');
    fireEvent.press(screen.getByRole('radio', { name: 'الهواتف' }));
    fireEvent.press(screen.getByRole('radio', { name: 'الهواتف' }));
    expect(selections).toEqual(['phones', 'phones']);
  });

  it('highlights nothing for a key without a chip', () => {
    // Differs from the key `honey` by its capital letter alone, so the match has to be exact.
    renderFilter('Honey');
    expect(selectedChips()).toEqual([]);
  });

  it('follows the selection it is given, holding none of its own', () => {
    // Ignores the report, so the highlight must stay on the first chip until the rerender below
    // passes `honey`.
    const onSelect = () => undefined;
    render(<SectorFilter selected="" onSelect={onSelect} />);
    fireEvent.press(screen.getByRole('radio', { name: 'العسل' }));
    expect(selectedChips().map((chip) => chip.props.accessibilityLabel)).toEqual(['الكل']);
    screen.rerender(<SectorFilter selected="honey" onSelect={onSelect} />);
    expect(selectedChips().map((chip) => chip.props.accessibilityLabel)).toEqual(['العسل']);
  });
});
