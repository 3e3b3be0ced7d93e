/*
 * Pins the star's outline as one exact path string, then renders the component filled and unfilled
 * to check that the flag changes the fill and the stroke width but not the stroke colour.
 */
import { render } from '@testing-library/react-native';

import { RoundedStar, roundedStarPath } from '../RoundedStar';

it('draws the ten points of the star from straight up, with two decimals', () => {
  expect(roundedStarPath()).toBe(
    'M12.00,3.20 L14.53,8.52 L20.37,9.28 L16.09,13.33 L17.17,19.12 L12.00,16.30 L6.83,19.12 L7.91,13.33 L3.63,9.28 L9.47,8.52 Z',
  );
});

it.each([
  [true, '#EE6F72', 2.6],
  [false, 'none', 1.4],
])(
  'filled %p: fill %s, a stroke %p wide in the colour, round joins and caps',
  (filled, fill, strokeWidth) => {
    const { UNSAFE_getByProps } = render(<RoundedStar size={17} color="#EE6F72" filled={filled} />);
    // The lookup throws when no element carries this outline, so it also proves that the component
    // draws it.
    const path = UNSAFE_getByProps({ d: roundedStarPath() });
    expect(path.props).toMatchObject({
      fill,
      stroke: '#EE6F72',
      strokeWidth,
      strokeLinejoin: 'round',
      strokeLinecap: 'round',
    });
  },
);
