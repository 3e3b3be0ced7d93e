// Renders the launcher icon, Android adaptive icon, splash picture and favicon from assets/art/mark.svg.
// Run after changing the mark: npm run render-art -w app
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const source = readFileSync(join(assets, 'art', 'mark.svg'), 'utf8');
const part = (pattern, name) => {
  const found = pattern.exec(source);
  if (!found) throw new Error(`mark.svg has no ${name}`);
  return found[0];
};
const defs = part(/<defs>[\s\S]*?<\/defs>/, '<defs>');
const tile = part(/<rect id="tile"[^>]*\/>/, 'tile');
const sparkles = part(/<g id="sparkles"[\s\S]*?<\/g>/, 'sparkles');

// Scales a drawing about the centre of the 1024 square.
const scaled = (factor, content) =>
  `<g transform="translate(512 512) scale(${factor}) translate(-512 -512)">${content}</g>`;
const svg = (content) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024" width="1024" height="1024">${defs}${content}</svg>`;

const pictures = [
  // iOS masks the corners itself and refuses transparency: the full square, flattened.
  { file: 'icon.png', size: 1024, svg: svg(tile + sparkles), opaque: true },
  // Launchers cut the foreground to a shape within the middle 66 %: the sparkles alone, kept inside it.
  // The same white shapes serve as the monochrome layer of themed icons.
  { file: 'adaptive-icon.png', size: 1024, svg: svg(scaled(0.72, sparkles)) },
  // Android 12+ shows the splash picture in a circle: brand-coloured sparkles on the page colour.
  {
    file: 'splash-icon.png',
    size: 1024,
    svg: svg(scaled(0.78, sparkles.replace('fill="#FFFFFF"', 'fill="url(#brand)"'))),
  },
  // Browsers show the favicon as it is, so it gets the rounded tile a launcher would give it.
  { file: 'favicon.png', size: 192, svg: svg(tile.replace('/>', ' rx="230"/>') + sparkles) },
];

for (const picture of pictures) {
  let image = sharp(Buffer.from(picture.svg), { density: (72 * picture.size) / 1024 }).resize(picture.size);
  if (picture.opaque) image = image.flatten({ background: '#EE6F72' });
  await image.png({ compressionLevel: 9 }).toFile(join(assets, picture.file));
  console.log(`[vorla] assets/${picture.file} (${picture.size} px)`);
}
