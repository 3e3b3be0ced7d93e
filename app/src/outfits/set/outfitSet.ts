import type { Outfit } from '../../records';
import { readResultKey, type ResultView } from '../../records/outfitViews';
import { getOutfitById } from '../../stores/feedStore';
import { copy } from '../../ui/copy';

/** The pictures a whole outfit's render sent, for its receipt; none for a render of one garment. */
export function sentPictureNames(garment: Outfit, view: ResultView): string[] | undefined {
  const second = view.secondId ? getOutfitById(view.secondId) : undefined;
  if (!second) return undefined;
  return [copy.receiptYourPhoto, `「${garment.name}」`, `「${second.name}」`];
}

/**
 * A row for each other view the user rendered, is rendering or saw fail, named by what it shows and
 * keyed by its result key: the album keeps sizes and whole outfits like any result.
 */
export function viewRows(source: readonly Outfit[], keys: Iterable<string>): Outfit[] {
  const byId = new Map(source.map((outfit) => [outfit.id, outfit]));
  const rows: Outfit[] = [];
  const seen = new Set<string>();
  for (const key of keys) {
    if (seen.has(key)) continue;
    seen.add(key);
    const { outfitId, view } = readResultKey(key);
    const garment = byId.get(outfitId);
    if (!garment || (!view.size && !view.secondId)) continue;
    const second = view.secondId ? byId.get(view.secondId) : undefined;
    if (view.secondId && !second) continue;
    const name = second
      ? `${garment.name} + ${second.name}`
      : copy.albumSizeView.replace('{name}', garment.name).replace('{size}', view.size ?? '');
    rows.push({ ...garment, id: key, name });
  }
  return rows;
}
