import { useState } from 'react';

import { useApp } from '../../state/store';
import type { Outfit } from '../feedStore';
import { OutfitSetBar } from './OutfitSetBar';
import { OutfitSetSheet } from './OutfitSetSheet';
import { resultKeyOf, type ResultView } from './outfitSet';
import { SizeSwitch } from './SizeSwitch';

/** `render`: start the view's render when it has none; off for going back to the garment alone. */
type Props = { garment: Outfit; view: ResultView; onView: (view: ResultView, render: boolean) => void };

/**
 * The other views of a garment's try-on: its other sizes, once the garment has a result to compare, and
 * the whole outfit with a second garment.
 */
export function ResultViews({ garment, view, onView }: Props) {
  const [sheetOpen, setSheetOpen] = useState(false);
  const plainResult = useApp((state) => Boolean(state.generatedOutfits[resultKeyOf(garment.id)]));
  const showSizes = !view.secondId && (plainResult || view.size !== undefined);
  return (
    <>
      {showSizes && (
        <SizeSwitch
          garment={garment}
          shown={view.size}
          onPick={(size) => onView(size ? { size } : {}, true)}
        />
      )}
      <OutfitSetBar
        garment={garment}
        secondId={view.secondId}
        onOpen={() => setSheetOpen(true)}
        onSingle={() => onView({}, false)}
      />
      <OutfitSetSheet
        visible={sheetOpen}
        garment={garment}
        onClose={() => setSheetOpen(false)}
        onPick={(second) => {
          setSheetOpen(false);
          onView({ secondId: second.id }, true);
        }}
      />
    </>
  );
}
