import { useState } from 'react';

import type { Outfit } from '../../records';
import { resultKeyOf, type ResultView } from '../../records/outfitViews';
import { useApp } from '../../state/store';
import { OutfitSetBar } from './OutfitSetBar';
import { OutfitSetSheet } from './OutfitSetSheet';
import { SizeSwitch } from './SizeSwitch';

/** `render`: start the view's render when it has none; off for going back to the garment alone. */
type Props = { garment: Outfit; view: ResultView; onView: (view: ResultView, render: boolean) => void };

/** The other sizes of a garment's try-on, once it has a result to compare with; under the hero. */
export function SizeViews({ garment, view, onView }: Props) {
  const plainResult = useApp((state) => Boolean(state.generatedOutfits[resultKeyOf(garment.id)]));
  if (view.secondId || (!plainResult && view.size === undefined)) return null;
  return (
    <SizeSwitch garment={garment} shown={view.size} onPick={(size) => onView(size ? { size } : {}, true)} />
  );
}

/** "搭一套" and the whole outfit on screen, with the sheet to choose the second garment from. */
export function OutfitViews({ garment, view, onView }: Props) {
  const [sheetOpen, setSheetOpen] = useState(false);
  return (
    <>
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
