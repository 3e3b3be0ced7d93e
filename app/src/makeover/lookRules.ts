import type { LookSelection } from '../records';
import { findColor, findHair, findMakeup, HAIR_OPTIONS, type HairOption } from './catalog';

/** What the AI is told to change: "发型:…(…);发色:…;妆容:…(…)". */
export function buildLookInstruction(look: LookSelection): string {
  const parts: string[] = [];
  const hair = findHair(look.hair);
  if (hair) parts.push(`发型:${hair.name}(${hair.desc})`);
  if (look.color !== null) {
    const color = findColor(look.color);
    if (color) parts.push(`发色:${color.name}`);
  } else if (look.hair !== null) {
    // A new cut alone must not come back dyed.
    parts.push('发色保持原色不染');
  }
  const makeup = findMakeup(look.makeup);
  if (makeup) parts.push(`妆容:${makeup.name}(${makeup.desc})`);
  return parts.join(';');
}

/** The hairstyles with the other gender's styles last; no gender, or "不想说", keeps the table order. */
export function sortHairByGender(gender: string | null): readonly HairOption[] {
  if (gender === null || gender === '不想说') return HAIR_OPTIONS;
  const last = gender === '女' ? 'male' : 'female';
  return [
    ...HAIR_OPTIONS.filter((option) => option.gender !== last),
    ...HAIR_OPTIONS.filter((option) => option.gender === last),
  ];
}

export const EMPTY_LOOK_NAME = '空方案';

/** "波波头 · 自然清透": the names of the chosen options that the catalog knows, else "空方案". */
export function describeLook(look: LookSelection): string {
  const names = [findHair(look.hair), findColor(look.color), findMakeup(look.makeup)]
    .filter((option) => option !== undefined)
    .map((option) => option.name);
  return names.length > 0 ? names.join(' · ') : EMPTY_LOOK_NAME;
}

// Unicode white space (the ideographic space among it) and the byte-order mark that trim() also drops.
const EDGE_SPACE = /^[\p{White_Space}\uFEFF]+|[\p{White_Space}\uFEFF]+$/gu;

/** A typed look name without surrounding white space; null when nothing but white space was typed. */
export function cleanLookName(text: string): string | null {
  const trimmed = text.replace(EDGE_SPACE, '');
  return trimmed === '' ? null : trimmed;
}
