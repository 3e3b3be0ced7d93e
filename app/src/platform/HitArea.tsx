type Props = { align?: 'centre' | 'end' };

/**
 * Phones take the reach of a small control from its `hitSlop` (see `hitSlopFor`); only the web, which
 * ignores `hitSlop`, needs an element of its own for it.
 */
export function HitArea(props: Props) {
  void props;
  return null;
}
