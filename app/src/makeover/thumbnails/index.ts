export { ColorThumb } from './ColorThumb';
export { HairThumb, hairGradientIds } from './HairThumb';
export { MakeupThumb } from './MakeupThumb';
export type { MakeupPalette } from './MakeupThumb';
export { HAIR_STYLE_IDS } from '@vorla/contracts/hairShapes';
