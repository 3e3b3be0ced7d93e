import sharp from 'sharp';
import type { Sharp } from 'sharp';
import type { Picture } from '../images.ts';
import type { Face } from '../personDetector.ts';
import { dyeHair, dyeOf, faceFrame, hairTone, readHair } from './hairMask.ts';
import { curlsUnder, drawsFringe, fitToFace, hairLayersSvg, headFrame, ownCrown } from './hairStyle.ts';
import { hexToRgb } from './lookInstruction.ts';
import type { Look } from './lookInstruction.ts';
import { paintFace } from './makeup.ts';
import { ownHairShare, raggedEnds, strandArt } from './strands.ts';
import { isStubble, paintStubble, skinTone } from './stubble.ts';
import { blurMask, emptyMask, fillPolygon, hexToLab, labToRgb, rgbToLab } from './raster.ts';
import type { Lab, Mask, Pixels, Rgb } from './raster.ts';

// The drawings' brown, for a style on a head whose own hair cannot be read (shaved, covered).
const DEFAULT_HAIR: Rgb = [59, 42, 32];
// A scalp's tone for a face whose skin cannot be read.
const SCALP: Rgb = [214, 178, 152];

/**
 * Paints a look on the face the detector found. The user's hair is found per pixel; a named hairstyle is
 * drawn over it with the hair it replaces filled from the backdrop and skin around it, a colour alone dyes
 * the user's own hair; the makeup follows the face mesh's lips, lids, brows and cheeks.
 */
export async function paintLook(photo: Picture, face: Face, look: Look, seed = 0): Promise<Picture> {
  const { data, info } = await sharp(photo.data).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const { pixels } = await renderLook({ data, width: info.width, height: info.height }, face, look, seed);
  const out = await sharp(pixels.data, { raw: { width: pixels.width, height: pixels.height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
  return { data: out, mime: 'image/jpeg', width: pixels.width, height: pixels.height };
}

/** A drawn style's hair (its outline) and the user's hair it took away. */
export type DrawnStyle = { outline: Mask; removed: Mask };

/** The look painted on the pixels in place, with the masks it was painted by. */
export async function renderLook(
  pixels: Pixels,
  face: Face,
  look: Look,
  seed = 0,
): Promise<{ pixels: Pixels; hair: Mask | null; style: DrawnStyle | null }> {
  const meshed = face.mesh ? { ...face, mesh: face.mesh } : null;
  // A dye alone may reach the hair over the face's outline; a style is drawn by the outline.
  const found =
    meshed && (look.style || look.hair) ? readHair(pixels, meshed, { overFace: !look.style }) : null;
  const hair = found?.mask ?? null;
  let style: DrawnStyle | null = null;
  if (look.style) {
    const colour = look.hair ? hexToRgb(look.hair) : ((hair && hairTone(pixels, hair)) ?? DEFAULT_HAIR);
    const dye = look.hair ? hexToLab(look.hair) : null;
    style = await drawStyle(pixels, face, look.style, colour, dye, found, seed);
  } else if (look.hair && hair) {
    dyeHair(pixels, hair, hexToLab(look.hair));
  }
  if (look.makeup && meshed) paintFace(pixels, meshed.mesh, look.makeup);
  return { pixels, hair, style };
}

async function drawStyle(
  pixels: Pixels,
  face: Face,
  style: NonNullable<Look['style']>,
  colour: Rgb,
  dye: Lab | null,
  found: ReturnType<typeof readHair> | null,
  seed: number,
): Promise<DrawnStyle> {
  const hair = found?.mask ?? null;
  // The user's hair as it was, before the fill takes it away: the new style wears its strands and light.
  const original = hair ? Buffer.from(pixels.data) : null;
  let own: Mask | null = null;
  // The user's hair, softened a little: on a bare forehead a new crown ends where theirs does.
  let ownEdge: Mask | null = null;
  const fit = fitToFace(face);
  const frame = headFrame(fit);
  const { width, height } = pixels;
  const unit = fit.sx;
  // A crop covers the whole scalp, however little of it the old hair was read over.
  const crown = hair && !isStubble(style) ? ownCrown(hair, fit) : null;
  const svg = hairLayersSvg(style, fit, colour, width, height, face.mesh?.silhouette, crown);
  const [back, front] = (await Promise.all(
    [svg.back, svg.front].map((layer) =>
      sharp(Buffer.from(layer)).ensureAlpha().extractChannel(3).raw().toBuffer(),
    ),
  )) as [Buffer, Buffer];
  const snug = face.mesh
    ? await closeToFace(back, face.mesh.silhouette, frame, width, height, unit, hair)
    : null;
  const whole = Buffer.alloc(width * height);
  for (let i = 0; i < whole.length; i++) whole[i] = Math.max(back[i] as number, front[i] as number);
  // The strands end where the locks do: loose ends past an edge the locks no longer reach float free.
  const hard = raggedEnds(whole, width, height, frame, seed);
  // The masks and the fill are worked at half size: at their softness the eye cannot tell.
  const sw = Math.ceil(width / 2);
  const sh = Math.ceil(height / 2);
  // The drawings' corners rounded off (a blur cut at its middle), then a soft band the strands end in.
  const rounded = (
    await Promise.all(
      [back, front].map((layer, k) =>
        grey(layer, width, height)
          .blur(Math.max(1, unit * (k === 0 ? 0.9 : 0.35)))
          .linear(2.2, -0.6 * 255)
          .raw()
          .toBuffer(),
      ),
    )
  ).map((layer) => raggedEnds(layer, width, height, frame, seed));
  const [softBack, softFront, smallOutline] = await Promise.all([
    grey(rounded[0] as Buffer, width, height)
      .blur(Math.max(1.5, unit * 1))
      .raw()
      .toBuffer(),
    grey(rounded[1] as Buffer, width, height)
      .blur(Math.max(1, unit * 0.2))
      .raw()
      .toBuffer(),
    grey(hard, width, height).resize(sw, sh, { kernel: 'linear' }).raw().toBuffer(),
  ]);
  // What the style covers, its soft rim and loose ends but for the strays included.
  const outline = emptyMask(width, height);
  for (let i = 0; i < hard.length; i++) {
    if (snug?.[i]) softBack[i] = 255;
    outline.data[i] = Math.max(softBack[i] as number, softFront[i] as number) / 255;
  }
  // A crop is stubble on the scalp, not strands.
  const art = isStubble(style) ? null : strandArt(style, frame, maskOf(smallOutline, sw, sh), 2, seed);
  // The strands are drawn on sharp's threads while the old hair is filled here.
  const drawn =
    art && Promise.all([art.body, art.loose].map((layer) => sharp(Buffer.from(layer)).raw().toBuffer()));
  const silhouette = emptyMask(sw, sh);
  if (face.mesh)
    fillPolygon(
      silhouette,
      face.mesh.silhouette.map((p) => ({ x: p.x / 2, y: p.y / 2 })),
    );
  const removed = emptyMask(width, height);
  if (hair) {
    const softest = Buffer.alloc(hard.length);
    for (let i = 0; i < hard.length; i++) softest[i] = Math.round((outline.data[i] as number) * 255);
    const cover = await grey(softest, width, height).resize(sw, sh, { kernel: 'linear' }).raw().toBuffer();
    const smallHair = await grey(toBytes(hair), width, height)
      .resize(sw, sh, { kernel: 'linear' })
      .raw()
      .toBuffer();
    // The user's hair goes wherever the new style does not cover it whole, so no ghost of it shows through
    // the new hair's ends; the skin inside the face's outline is never touched.
    const grown = emptyMask(sw, sh);
    for (let i = 0; i < grown.data.length; i++) grown.data[i] = (smallHair[i] as number) > 12 ? 1 : 0;
    const near = blurMask(grown, Math.max(2, unit * 0.6));
    // Well inside the old hair only: its rim is half backdrop.
    own = blurMask(maskOf(smallHair, sw, sh), Math.max(1.5, unit * 0.5));
    for (let i = 0; i < own.data.length; i++) own.data[i] = clampUnit(((own.data[i] as number) - 0.55) / 0.3);
    ownEdge = blurMask(grown, Math.max(1.5, frame.width * 0.02));
    const gone = emptyMask(sw, sh);
    const skin = emptyMask(sw, sh);
    for (let i = 0; i < gone.data.length; i++) {
      // Gaps the hair closes round (a dark seam, a shadowed lock) are the hair's, whatever their colour.
      const isHair = (smallHair[i] as number) > 12 || (near.data[i] as number) > 0.5;
      gone.data[i] = isHair && (cover[i] as number) < 230 ? 1 : 0;
      skin.data[i] = !isHair && (silhouette.data[i] as number) > 0.5 ? 1 : 0;
    }
    const spread = blurMask({ ...gone, data: Float32Array.from(gone.data) }, Math.max(2, unit));
    const faceEdge = blurMask(skin, 1.5);
    const hole = emptyMask(sw, sh);
    for (let i = 0; i < hole.data.length; i++)
      hole.data[i] =
        Math.min(1, Math.max(gone.data[i] as number, (spread.data[i] as number) * 3.5)) *
        (1 - Math.min(1, (faceEdge.data[i] as number) * 1.6));
    // The fill draws only on what is neither old hair nor new nor the face. Next to the hair, a colour the
    // hair was found by is a strand the mask left out; farther off it is the backdrop's own, and used.
    const unusable = emptyMask(sw, sh);
    for (let i = 0; i < unusable.data.length; i++) {
      if (
        (silhouette.data[i] as number) > 0 ||
        (smallHair[i] as number) > 12 ||
        (smallOutline[i] as number) > 76
      )
        unusable.data[i] = 1;
    }
    const small = await sharp(pixels.data, { raw: { width, height, channels: 3 } })
      .resize(sw, sh, { kernel: 'linear' })
      .raw()
      .toBuffer();
    if (found)
      for (let i = 0; i < unusable.data.length; i++) {
        const close = near.data[i] as number;
        if (unusable.data[i] === 1 || close < 0.02) continue;
        if (close > 0.08) {
          unusable.data[i] = 1;
          continue;
        }
        const lab = rgbToLab(small[i * 3] as number, small[i * 3 + 1] as number, small[i * 3 + 2] as number);
        if (found.isHair(lab) > 0.15) unusable.data[i] = 1;
      }
    const smallPixels = { data: small, width: sw, height: sh };
    const carried = fillHole(
      smallPixels,
      hole,
      unusable,
      { x: frame.eyes.x / 2, y: frame.eyes.y / 2 },
      frame.width / 4,
      // About the shoulders' line: a third of a face below the chin.
      (chinY(face) + 0.35 * frame.width) / 2,
      found?.isHair,
    );
    regrain(smallPixels, hole, unusable, carried, Math.max(2, sw / 110), found?.isHair);
    const [filled, fullHole] = await Promise.all([
      sharp(small, { raw: { width: sw, height: sh, channels: 3 } })
        .resize(width, height)
        .raw()
        .toBuffer(),
      grey(toBytes(hole), sw, sh).resize(width, height, { kernel: 'linear' }).raw().toBuffer(),
    ]);
    for (let i = 0; i < fullHole.length; i++) {
      const h = (fullHole[i] as number) / 255;
      if (h <= 0) continue;
      if (h > 0.5) removed.data[i] = 1;
      for (let c = 0; c < 3; c++) {
        const at = i * 3 + c;
        pixels.data[at] = Math.round((pixels.data[at] as number) * (1 - h) + (filled[at] as number) * h);
      }
    }
  }
  if (isStubble(style)) {
    const skin = skinTone({ data: original ?? pixels.data, width, height }, silhouette, 2, hair);
    const onFace = (x: number, y: number) => (silhouette.data[(y >> 1) * sw + (x >> 1)] as number) > 0;
    paintStubble(
      pixels,
      style,
      outline,
      frame,
      colour,
      skin ?? SCALP,
      lightFrom(pixels, frame),
      onFace,
      seed,
    );
    return { outline, removed };
  }
  if (!art || !drawn) return { outline, removed };
  const [strands, loose] = (await drawn) as [Buffer, Buffer];
  // Darker where the hair turns under beside the face, lit along the crown from the photo's light.
  const shadow = await grey(toBytes(silhouette), sw, sh)
    .blur(Math.max(2, frame.width * 0.08))
    .raw()
    .toBuffer();
  const light = lightFrom(pixels, frame);
  const skull = { u: 0, v: frame.hairline + 0.05 * frame.width, r: 0.6 * frame.width };
  // On the face a fringe ends above the brows and no loose strand crosses it: the brows and eyes are
  // what the person is known by.
  const mesh = face.mesh ? faceFrame(face.mesh) : null;
  const brows = mesh ? mesh.brows - mesh.eyes : -Infinity;
  const { box } = art;
  const share = ownHairShare(style);
  const fringe = drawsFringe(style);
  const curled = curlsUnder(style);
  // Over the forehead, from above the hairline down to the brows: how much of the new hair may lie there,
  // none where the user's own hair did not reach.
  const bareForehead = (x: number, y: number, fromEyes: number): number => {
    if (fringe || !ownEdge) return 1;
    const across = Math.abs((x - frame.eyes.x) * frame.across.x + (y - frame.eyes.y) * frame.across.y);
    const zone =
      clampUnit((fromEyes - frame.hairline + 0.35 * frame.width) / (0.1 * frame.width)) *
      clampUnit((brows - fromEyes) / (0.1 * frame.width)) *
      clampUnit((0.6 * frame.width - across) / (0.15 * frame.width));
    if (zone <= 0) return 1;
    const reach = clampUnit((ownEdge.data[(y >> 1) * sw + (x >> 1)] as number) * 2.4 - 0.15);
    return 1 - zone * (1 - reach);
  };
  const dyed = dye && hair && original ? dyeOf({ data: original, width, height }, hair, dye) : null;
  // Drawn first and laid on after, so the drawn strands can be matched in light to the user's own where
  // both lie: else the drawn parts (a fringe over the forehead) read as a band of another hair.
  const n = box.width * box.height;
  // Each column's lowest hair, where its ends are.
  const ends = new Float32Array(box.width);
  for (let x = box.x; x < box.x + box.width; x++)
    for (let y = box.y + box.height - 1; y >= box.y; y--)
      if ((outline.data[y * width + x] as number) > 0.5) {
        ends[x - box.x] = y;
        break;
      }
  const drawnAll = new Float32Array(n * 3);
  const realAll = new Float32Array(n * 3);
  const alpha = new Float32Array(n);
  const ownAll = new Float32Array(n);
  // Per channel: the drawn hair takes the real hair's hue where both lie, not only its light.
  const drawnLight = [0, 0, 0];
  const realLight = [0, 0, 0];
  for (let y = box.y; y < box.y + box.height; y++)
    for (let x = box.x; x < box.x + box.width; x++) {
      const i = y * width + x;
      const dx = x - frame.eyes.x;
      const dy = y - frame.eyes.y;
      const onFace = (silhouette.data[(y >> 1) * sw + (x >> 1)] as number) > 0;
      const fromEyes = -dx * frame.across.y + dy * frame.across.x;
      // A style with no fringe meets the forehead at the user's own hairline, not as a band below it.
      const bare = bareForehead(x, y, fromEyes);
      const cb = ((softBack[i] as number) / 255) * bare;
      const cf =
        ((softFront[i] as number) / 255) *
        (onFace ? clampUnit((brows - fromEyes) / (0.05 * frame.width)) : 1) *
        bare;
      const edge = Math.max(cb, cf);
      const j = ((y - box.y) * box.width + (x - box.x)) * 4;
      const strayA = onFace ? 0 : ((loose[j + 3] as number) / 255) * 0.85;
      if (edge < 0.004 && strayA < 0.004) continue;
      const g = (strands[j] as number) / 255;
      // Inside, the hair is whole; toward its rim it breaks up into the strands' own ends.
      // The rim is translucent: only the brighter, fuller strands reach out into it, the rest thin away.
      const t = clampUnit((edge - 1.1 * (1 - g) ** 1.5 - 0.04) / 0.55);
      const bodyA = t * (2 - t);
      const a = bodyA + (1 - bodyA) * strayA;
      const strand = a > 0 ? (bodyA * g + (1 - bodyA) * strayA * ((loose[j] as number) / 255)) / a : g;
      // Each lock its own light, so the hair reads as locks and not a block at any size.
      const lock =
        a > 0
          ? (bodyA * (strands[j + 1] as number) + (1 - bodyA) * strayA * (loose[j + 1] as number)) / (255 * a)
          : 0.5;
      const under = cf + cb > 0 ? 0.84 + 0.16 * (cf / (cf + cb)) : 1;
      // The fringe lies on the face, in the light: only the hair behind turns under into shadow.
      // Hair turns under beside the cheeks and neck, not across the forehead above the brows.
      const near =
        ((shadow[(y >> 1) * sw + (x >> 1)] as number) / 255) *
        (1 - cf) *
        clampUnit((fromEyes - brows + 0.05 * frame.width) / (0.25 * frame.width));
      const u = dx * frame.across.x + dy * frame.across.y - skull.u;
      const v = -dx * frame.across.y + dy * frame.across.x - skull.v;
      // Darker where it turns under beside the face and in the back layer, and down its length.
      // Lighter on the side the light comes from, across the whole head.
      const side = 1 + 0.3 * light.u * Math.max(-1, Math.min(1, u / (0.6 * frame.width)));
      const shade =
        under *
        (1 - 0.3 * near) *
        (1 - 0.22 * clampUnit(v / (1.6 * frame.width))) *
        (0.7 + 0.6 * lock) *
        side *
        // A fringe is thinner than the hair behind it and stands in the light: it reads lighter.
        (onFace ? 1 + 0.3 * cf : 1) *
        // Below the face the ends curl in under the hair above, into its shadow.
        (fromEyes > 0.3 * frame.width
          ? 1 - 0.3 * clampUnit(((ends[x - box.x] as number) - y) / (-0.1 * frame.width) + 1)
          : 1) *
        // Just above, where they turn under, the round of the turn catches the light.
        (curled && fromEyes > 0.3 * frame.width
          ? 1 + 0.22 * Math.exp(-(((((ends[x - box.x] as number) - y) / frame.width - 0.1) / 0.045) ** 2))
          : 1);
      const r = Math.hypot(u, v) || 1;
      const band = Math.exp(-(((r / skull.r - 0.8) / 0.17) ** 2)) * clampUnit(1 - v / (0.4 * frame.width));
      const lit = clampUnit(0.5 + 0.6 * ((u / r) * light.u + (v / r) * light.v));
      // The crown's band, and a sheen down the lit locks that even black hair shows.
      const shine = (band * lit * 0.85 + 0.5 * lock * lock * lit) * strand;
      // Over the crown, where the user's hair stays, it is theirs; the new style shows below.
      const top = clampUnit((frame.hairline - fromEyes) / (0.2 * frame.width) + 0.5);
      const o =
        own && original ? (own.data[(y >> 1) * sw + (x >> 1)] as number) * (share + (1 - share) * top) : 0;
      let real: Rgb | null = null;
      if (o > 0 && original) {
        const at = i * 3;
        real = [original[at] as number, original[at + 1] as number, original[at + 2] as number];
        if (dyed) real = labToRgb(dyed(rgbToLab(real[0], real[1], real[2])));
      }
      const k = (y - box.y) * box.width + (x - box.x);
      alpha[k] = a;
      ownAll[k] = real ? o : 0;
      for (let c = 0; c < 3; c++) {
        const base = (colour[c] as number) * (0.5 + 0.95 * strand) * shade;
        drawnAll[k * 3 + c] = Math.min(255, base + shine * (255 - base) * 0.55);
        if (real) realAll[k * 3 + c] = real[c] as number;
      }
      if (real && o > 0.2 && a > 0.8) {
        for (let c = 0; c < 3; c++) {
          drawnLight[c] = (drawnLight[c] as number) + (drawnAll[k * 3 + c] as number);
          realLight[c] = (realLight[c] as number) + (real[c] as number);
        }
      }
    }
  const gain = drawnLight.map((d, c) =>
    d > 0 ? Math.min(1.6, Math.max(0.7, (realLight[c] as number) / d)) : 1,
  );
  const near = localGain(realAll, drawnAll, ownAll, box.width, box.height, frame.width * 0.15);
  for (let k = 0; k < n; k++) {
    const a = alpha[k] as number;
    if (a <= 0) continue;
    const o = ownAll[k] as number;
    const i = (box.y + Math.floor(k / box.width)) * width + box.x + (k % box.width);
    for (let c = 0; c < 3; c++) {
      const drawnC = Math.min(
        255,
        (drawnAll[k * 3 + c] as number) * (gain[c] as number) * (near[k] as number),
      );
      const mixed = drawnC * (1 - o) + (realAll[k * 3 + c] as number) * o;
      const at = i * 3 + c;
      pixels.data[at] = Math.round((pixels.data[at] as number) * (1 - a) + mixed * a);
    }
  }
  return { outline, removed };
}

/**
 * The drawing's face is not this face: where the hair behind it stops short of the face's own outline
 * beside the cheeks, a sliver of what lay behind shows as a pale line. The hair is closed up to the
 * outline there, never over it; below the mouth the neck shows between them, as it should. Those pixels
 * are returned: there the hair meets the face's edge whole, not softened into it.
 */
async function closeToFace(
  back: Buffer,
  outline: readonly { x: number; y: number }[],
  frame: ReturnType<typeof headFrame>,
  width: number,
  height: number,
  unit: number,
  hair: Mask | null,
): Promise<Uint8Array> {
  const snug = new Uint8Array(width * height);
  const face = emptyMask(width, height);
  fillPolygon(face, outline);
  const faceBytes = toBytes(face);
  const [closed, ring] = await Promise.all([
    grey(back, width, height)
      .blur(Math.max(1.5, unit * 1.5))
      .raw()
      .toBuffer(),
    grey(faceBytes, width, height)
      .blur(Math.max(1.5, unit * 1.2))
      .raw()
      .toBuffer(),
  ]);
  const lowest = 0.55 * frame.width;
  for (let i = 0; i < back.length; i++) {
    if ((ring[i] as number) < 10 || (closed[i] as number) < 60) continue;
    // Inside the outline only a lock of the user's hair (a turned face's outline takes one in) is hair's.
    if (
      (faceBytes[i] as number) > 0 &&
      ((ring[i] as number) > 170 || !(hair && (hair.data[i] as number) > 0.5))
    )
      continue;
    const dx = (i % width) - frame.eyes.x;
    const dy = Math.floor(i / width) - frame.eyes.y;
    if (-dx * frame.across.y + dy * frame.across.x > lowest) continue;
    // The lock is covered where it lies, not spread further in by the softening after.
    if ((faceBytes[i] as number) === 0) back[i] = 255;
    snug[i] = 1;
  }
  return snug;
}

/**
 * Beside the user's own strands, the drawn ones in the light of those nearest (a lit front, a darker
 * root), on top of the overall match: else where the own hair ends and the drawn runs on (over the
 * forehead) the step between them reads as a band. 1 far from any own hair.
 */
function localGain(
  real: Float32Array,
  drawn: Float32Array,
  own: Float32Array,
  width: number,
  height: number,
  radius: number,
): Float32Array {
  const weight = emptyMask(width, height);
  const realSum = emptyMask(width, height);
  const drawnSum = emptyMask(width, height);
  let realTotal = 0;
  let drawnTotal = 0;
  for (let k = 0; k < weight.data.length; k++) {
    if ((own[k] as number) <= 0.2) continue;
    const r = (real[k * 3] as number) + (real[k * 3 + 1] as number) + (real[k * 3 + 2] as number);
    const d = (drawn[k * 3] as number) + (drawn[k * 3 + 1] as number) + (drawn[k * 3 + 2] as number);
    weight.data[k] = 1;
    realSum.data[k] = r;
    drawnSum.data[k] = d;
    realTotal += r;
    drawnTotal += d;
  }
  const out = new Float32Array(width * height).fill(1);
  if (realTotal <= 0 || drawnTotal <= 0) return out;
  // Relative to the overall ratio, which the caller's gain applies already.
  const overall = realTotal / drawnTotal;
  const [w, rs, ds] = [blurMask(weight, radius), blurMask(realSum, radius), blurMask(drawnSum, radius)];
  for (let k = 0; k < out.length; k++) {
    const wk = w.data[k] as number;
    if (wk < 0.01) continue;
    const ratio = ((rs.data[k] as number) + 1) / ((ds.data[k] as number) + 1) / overall;
    out[k] = 1 + (Math.min(2.2, Math.max(0.5, ratio)) - 1) * Math.min(1, wk / 0.1);
  }
  return out;
}

/** How far down the photo the chin is: the mesh's own chin, else the drawing's as fitted. */
function chinY(face: Face): number {
  if (face.mesh) {
    const f = faceFrame(face.mesh);
    return f.centre.y + f.chin * f.across.x;
  }
  const fit = fitToFace(face);
  return fit.eyes.y + 16.4 * fit.sy;
}

/** The photo's light across the face, as a unit direction in the head's axes pointing toward it. */
function lightFrom(pixels: Pixels, frame: ReturnType<typeof headFrame>): { u: number; v: number } {
  const side = (from: number, to: number) => {
    let sum = 0;
    let n = 0;
    for (let k = 0; k <= 12; k++) {
      const u = (from + ((to - from) * k) / 12) * frame.width;
      for (const v of [0.3, 0.5, 0.7].map((f) => f * frame.width)) {
        const x = Math.round(frame.eyes.x + u * frame.across.x - v * frame.across.y);
        const y = Math.round(frame.eyes.y + u * frame.across.y + v * frame.across.x);
        if (x < 0 || y < 0 || x >= pixels.width || y >= pixels.height) continue;
        const at = (y * pixels.width + x) * 3;
        sum +=
          (pixels.data[at] as number) + (pixels.data[at + 1] as number) + (pixels.data[at + 2] as number);
        n++;
      }
    }
    return n > 0 ? sum / n : 0;
  };
  const left = side(-0.4, -0.12);
  const right = side(0.12, 0.4);
  const u = Math.max(-0.8, Math.min(0.8, ((right - left) / Math.max(1, right + left)) * 5));
  const length = Math.hypot(u, 1);
  return { u: u / length, v: -1 / length };
}

function grey(bytes: Buffer, width: number, height: number): Sharp {
  return sharp(bytes, { raw: { width, height, channels: 1 } }).toColourspace('b-w');
}

function toBytes(mask: Mask): Buffer {
  const out = Buffer.alloc(mask.data.length);
  for (let i = 0; i < out.length; i++) out[i] = Math.round(clampUnit(mask.data[i] as number) * 255);
  return out;
}

function maskOf(bytes: Buffer, width: number, height: number): Mask {
  const mask = emptyMask(width, height);
  for (let i = 0; i < mask.data.length; i++) mask.data[i] = (bytes[i] as number) / 255;
  return mask;
}

function clampUnit(value: number): number {
  return Math.min(1, Math.max(0, value));
}

function boxOf(mask: Mask, margin: number): { x0: number; y0: number; x1: number; y1: number } {
  let x0 = mask.width;
  let y0 = mask.height;
  let x1 = 0;
  let y1 = 0;
  for (let y = 0; y < mask.height; y++)
    for (let x = 0; x < mask.width; x++) {
      if ((mask.data[y * mask.width + x] as number) <= 0) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  return {
    x0: Math.max(0, x0 - margin),
    y0: Math.max(0, y0 - margin),
    x1: Math.min(mask.width, x1 + margin + 1),
    y1: Math.min(mask.height, y1 + margin + 1),
  };
}

/**
 * The push-pull fill is smooth, and a smooth patch in a textured backdrop reads as a smear. The backdrop's
 * fine detail (each pixel less its neighbourhood's mean) is mirrored into the hole along each row from the
 * nearer side's usable pixels, so blinds, grain and noise run on through it at their own strength.
 */
function regrain(
  pixels: Pixels,
  hole: Mask,
  unusable: Mask,
  carried: Mask,
  radius: number,
  isHair?: (lab: Lab) => number,
): void {
  const { width } = pixels;
  const box = boxOf(hole, Math.ceil(radius * 3));
  const bw = box.x1 - box.x0;
  const bh = box.y1 - box.y0;
  if (bw <= 0 || bh <= 0) return;
  const known = (i: number) => (hole.data[i] as number) < 0.01 && (unusable.data[i] as number) < 0.5;
  // Each known pixel against the mean of the known pixels around it only: a hair's or the face's edge
  // beside it would otherwise be mirrored in as a ghost of that edge.
  const weight = emptyMask(bw, bh);
  for (let y = 0; y < bh; y++)
    for (let x = 0; x < bw; x++) weight.data[y * bw + x] = known((box.y0 + y) * width + box.x0 + x) ? 1 : 0;
  const weightMean = blurMask({ ...weight, data: Float32Array.from(weight.data) }, radius);
  const detail = new Float32Array(bw * bh * 3);
  for (let c = 0; c < 3; c++) {
    const channel = emptyMask(bw, bh);
    for (let y = 0; y < bh; y++)
      for (let x = 0; x < bw; x++) {
        const i = y * bw + x;
        channel.data[i] =
          (pixels.data[((box.y0 + y) * width + box.x0 + x) * 3 + c] as number) * (weight.data[i] as number);
      }
    // The blur works in place on what it is given.
    const mean = blurMask({ ...channel, data: Float32Array.from(channel.data) }, radius);
    for (let i = 0; i < bw * bh; i++) {
      const w = weightMean.data[i] as number;
      if ((weight.data[i] as number) > 0 && w > 0.2)
        detail[i * 3 + c] = (channel.data[i] as number) - (mean.data[i] as number) / w;
    }
  }
  // A source run reaches this far from the hole's edge before it is mirrored back.
  const reach = Math.max(8, Math.round(radius * 8));
  // A shorter run repeats too often to read as anything but stripes.
  const shortest = Math.max(6, Math.round(radius * 2));
  // A run starts past the band of unusable pixels at the hole's edge (the old hair's rim, its shadow):
  // mirrored in, that band would draw the old outline again.
  const run = (y: number, from: number, step: number) => {
    let start = from;
    for (let gap = 0; gap < reach && start >= box.x0 && start < box.x1; gap++, start += step)
      if (known(y * width + start)) break;
    let length = 0;
    for (let x = start; x >= box.x0 && x < box.x1 && length < reach; x += step, length++)
      if (!known(y * width + x)) break;
    return { start, length };
  };
  const mirror = (d: number, length: number) => {
    const m = d % (2 * length);
    return m < length ? m : 2 * length - 1 - m;
  };
  for (let y = box.y0; y < box.y1; y++) {
    for (let x = box.x0; x < box.x1;) {
      if ((hole.data[y * width + x] as number) < 0.01) {
        x++;
        continue;
      }
      let end = x;
      while (end < box.x1 && (hole.data[y * width + end] as number) >= 0.01) end++;
      const left = run(y, x - 1, -1);
      const right = run(y, end, 1);
      const leftRun = left.length;
      const rightRun = right.length;
      for (let k = x; k < end; k++) {
        const dl = k - x;
        const dr = end - 1 - k;
        const useLeft = leftRun >= shortest && (dl <= dr || rightRun < shortest);
        const useRight = !useLeft && rightRun >= shortest;
        if (!useLeft && !useRight) continue;
        const src = useLeft ? left.start - mirror(dl, leftRun) : right.start + mirror(dr, rightRun);
        const i = y * width + k;
        // What was carried in whole has its grain already.
        let h = Math.min(1, hole.data[i] as number) * (1 - (carried.data[i] as number));
        // Where the fill came out in the hair's own colour, full grain would read as strands left behind.
        if (isHair && h > 0)
          h *=
            1 -
            0.6 *
              clampUnit(
                isHair(
                  rgbToLab(
                    pixels.data[i * 3] as number,
                    pixels.data[i * 3 + 1] as number,
                    pixels.data[i * 3 + 2] as number,
                  ),
                ),
              );
        const from = ((y - box.y0) * bw + (src - box.x0)) * 3;
        for (let c = 0; c < 3; c++) {
          const at = i * 3 + c;
          const grain = Math.max(-30, Math.min(30, (detail[from + c] as number) * 0.85));
          pixels.data[at] = Math.round(Math.min(255, Math.max(0, (pixels.data[at] as number) + grain * h)));
        }
      }
      x = end;
    }
  }
}

/**
 * Fills the hair's hole from what lay beyond it, on the side away from the face (`centre`, its eyes): the
 * backdrop's own pixels, mirrored in along each row from past the hair's outer edge, so its slats and
 * grain run on under where the hair was; up to `reach` pixels of it are mirrored before they repeat. From
 * row `bodyFrom` down the hair lay over the body, not beside the neck: there whatever lies nearest (the
 * shoulder, the top, the chest) is mirrored in across its edge instead. Returns how much of each pixel was
 * carried so; the rest is the even fill.
 */
export function fillHole(
  pixels: Pixels,
  hole: Mask,
  unusable: Mask,
  centre: { x: number; y: number },
  reach: number,
  bodyFrom = Infinity,
  isHair?: (lab: Lab) => number,
): Mask {
  const { data, width, height } = pixels;
  // Spread evenly, the fill mixes the neck's and the face's skin into where the backdrop ran on behind
  // the hair: it stands only where nothing lies beyond.
  const base = { data: Buffer.from(data), width, height };
  inpaint(base, hole, unusable);
  const known = (i: number) => (hole.data[i] as number) < 0.01 && (unusable.data[i] as number) < 0.5;
  // A strand the hair's mask left out (or another's hair beside), mirrored in, would read as the old hair
  // again: nothing of the hair's colour is carried.
  // Read as asked: only pixels near the hole are ever looked at.
  const hairLike = new Int8Array(width * height).fill(-1);
  const source = (i: number) => {
    if (!known(i)) return false;
    if (!isHair) return true;
    if (hairLike[i] === -1)
      hairLike[i] =
        isHair(rgbToLab(data[i * 3] as number, data[i * 3 + 1] as number, data[i * 3 + 2] as number)) > 0.3
          ? 1
          : 0;
    return hairLike[i] === 0;
  };
  const inHole = (i: number) => (hole.data[i] as number) >= 0.01;
  // The two fills meet over a band about the shoulders' line, so no seam runs across there.
  const band = Math.max(4, Math.round(reach / 2));
  const below = (y: number) => smooth01((y - bodyFrom + band) / (2 * band));
  const rows = new Float32Array(width * height * 3);
  const rowWeight = emptyMask(width, height);
  carryAlongRows(data, width, height, source, inHole, centre, reach, rows, rowWeight);
  const body = new Float32Array(width * height * 3);
  const bodyWeight = emptyMask(width, height);
  const first = Math.max(0, Math.floor(bodyFrom - band));
  if (first < height) {
    const margin = Math.ceil(2 * reach);
    const around = boxOf(hole, margin);
    const nearest = nearestKnown(width, source, { ...around, y0: Math.max(around.y0, first - margin) });
    for (let y = first; y < height; y++)
      for (let x = 0; x < width; x++) {
        const i = y * width + x;
        const b = nearest[i] as number;
        if (!inHole(i) || b < 0) continue;
        const [bx, by] = [b % width, Math.floor(b / width)];
        // Reflected across the edge, so the texture runs on rather than one pixel stretching.
        const [rx, ry] = [2 * bx - x, 2 * by - y];
        const r = ry * width + rx;
        const at = (rx >= 0 && ry >= 0 && rx < width && ry < height && source(r) ? r : b) * 3;
        bodyWeight.data[i] = 1;
        for (let c = 0; c < 3; c++) body[i * 3 + c] = data[at + c] as number;
      }
  }
  const carried = emptyMask(width, height);
  for (let i = 0; i < hole.data.length; i++) {
    if (!inHole(i)) continue;
    const t = below(Math.floor(i / width));
    const wr = (rowWeight.data[i] as number) * (1 - t);
    const wb = (bodyWeight.data[i] as number) * t;
    const w = wr + wb;
    carried.data[i] = Math.min(1, w);
    if (w <= 0) continue;
    for (let c = 0; c < 3; c++)
      rows[i * 3 + c] = ((rows[i * 3 + c] as number) * wr + (body[i * 3 + c] as number) * wb) / w;
  }
  // A row whose source ran out beside rows that carried blends into the even fill, not a hard step.
  const soft = blurColumns(carried, Math.max(1, Math.round(width / 200)));
  for (let i = 0; i < hole.data.length; i++) {
    const h = Math.min(1, hole.data[i] as number);
    if (h <= 0) continue;
    const w = Math.min(carried.data[i] as number, clampUnit(2 * (soft.data[i] as number)));
    soft.data[i] = w;
    for (let c = 0; c < 3; c++) {
      const at = i * 3 + c;
      const filled = (base.data[at] as number) * (1 - w) + (rows[at] as number) * w;
      data[at] = Math.round((data[at] as number) * (1 - h) + filled * h);
    }
  }
  return soft;
}

/** The row-wise half of the fill: each run of the hole takes the backdrop mirrored in from its outer side. */
function carryAlongRows(
  data: Buffer,
  width: number,
  height: number,
  known: (i: number) => boolean,
  inHole: (i: number) => boolean,
  centre: { x: number; y: number },
  reach: number,
  out: Float32Array,
  weight: Mask,
): void {
  const gapReach = Math.max(6, Math.round(width / 30));
  const longest = Math.max(6, Math.round(reach));
  // A shorter run repeats too often to read as anything but stripes.
  const shortest = Math.max(3, Math.round(width / 160));
  type Run = { start: number; step: number; length: number };
  const beyond = (y: number, from: number, step: number): Run | null => {
    let start = from;
    for (let gap = 0; gap < gapReach && start >= 0 && start < width && !known(y * width + start); gap++)
      start += step;
    let length = 0;
    for (let x = start; length < longest && x >= 0 && x < width && known(y * width + x); x += step) length++;
    return length >= shortest ? { start, step, length } : null;
  };
  const mirrored = (run: Run, depth: number, y: number) => {
    const m = depth % (2 * run.length);
    return (y * width + run.start + run.step * (m < run.length ? m : 2 * run.length - 1 - m)) * 3;
  };
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width;) {
      if (!inHole(y * width + x)) {
        x++;
        continue;
      }
      let end = x;
      while (end < width && inHole(y * width + end)) end++;
      const left = beyond(y, x - 1, -1);
      const right = beyond(y, end, 1);
      // A run across the face's column over the crown lies between two backdrops; below the eyes such a
      // run is the neck's and chest's, and left to the even fill.
      const across = x < centre.x && end > centre.x;
      if (across && y > centre.y) {
        x = end;
        continue;
      }
      const outward = (x + end) / 2 < centre.x ? -1 : 1;
      for (let k = x; k < end; k++) {
        const i = y * width + k;
        const [dl, dr] = [k - x, end - 1 - k];
        if (across) {
          if (!left || !right) continue;
          const t = (dl + 0.5) / (end - x);
          const [a, b] = [mirrored(left, dl, y), mirrored(right, dr, y)];
          for (let c = 0; c < 3; c++)
            out[i * 3 + c] = (data[a + c] as number) * (1 - t) + (data[b + c] as number) * t;
        } else {
          const run = outward < 0 ? left : right;
          if (!run) continue;
          const at = mirrored(run, outward < 0 ? dl : dr, y);
          for (let c = 0; c < 3; c++) out[i * 3 + c] = data[at + c] as number;
        }
        // Deep in a wide hole (beside the face) the backdrop is guessed, not seen: the carried texture gives
        // way to the even fill there, which the face's outline does not catch on.
        const depth = across ? Math.min(dl, dr) : outward < 0 ? dl : dr;
        weight.data[i] = clampUnit(1.5 * (1 - depth / (1.5 * reach)));
      }
      x = end;
    }
}

/**
 * Each pixel's nearest known pixel (its index; -1 if there is none) within the box, by a two-pass chamfer
 * sweep.
 */
function nearestKnown(
  width: number,
  known: (i: number) => boolean,
  box: { x0: number; y0: number; x1: number; y1: number },
): Int32Array {
  const height = box.y1;
  const nearest = new Int32Array(width * height).fill(-1);
  const dist = new Float32Array(width * height).fill(Infinity);
  for (let y = box.y0; y < box.y1; y++)
    for (let x = box.x0; x < box.x1; x++) {
      const i = y * width + x;
      if (!known(i)) continue;
      nearest[i] = i;
      dist[i] = 0;
    }
  const visit = (i: number, x: number, y: number, dx: number, dy: number) => {
    const [nx, ny] = [x + dx, y + dy];
    if (nx < box.x0 || ny < box.y0 || nx >= box.x1 || ny >= box.y1) return;
    const b = nearest[ny * width + nx] as number;
    if (b < 0) return;
    const d = ((b % width) - x) ** 2 + (Math.floor(b / width) - y) ** 2;
    if (d < (dist[i] as number)) {
      dist[i] = d;
      nearest[i] = b;
    }
  };
  for (let y = box.y0; y < box.y1; y++)
    for (let x = box.x0; x < box.x1; x++) {
      const i = y * width + x;
      visit(i, x, y, -1, 0);
      visit(i, x, y, -1, -1);
      visit(i, x, y, 0, -1);
      visit(i, x, y, 1, -1);
    }
  for (let y = box.y1 - 1; y >= box.y0; y--)
    for (let x = box.x1 - 1; x >= box.x0; x--) {
      const i = y * width + x;
      visit(i, x, y, 1, 0);
      visit(i, x, y, 1, 1);
      visit(i, x, y, 0, 1);
      visit(i, x, y, -1, 1);
    }
  return nearest;
}

function smooth01(t: number): number {
  const x = clampUnit(t);
  return x * x * (3 - 2 * x);
}

/** A box blur down each column, twice over. */
function blurColumns(mask: Mask, radius: number): Mask {
  const { width, height } = mask;
  let from = mask.data;
  for (let pass = 0; pass < 2; pass++) {
    const to = new Float32Array(from.length);
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let y = -radius; y <= radius; y++) if (y >= 0 && y < height) sum += from[y * width + x] as number;
      for (let y = 0; y < height; y++) {
        to[y * width + x] = sum / (2 * radius + 1);
        const out = y - radius;
        const next = y + radius + 1;
        if (out >= 0) sum -= from[out * width + x] as number;
        if (next < height) sum += from[next * width + x] as number;
      }
    }
    from = to;
  }
  return { data: from, width, height };
}

/**
 * Fills the weighted hole from its surroundings: averages of the known pixels on ever coarser levels, pulled
 * back down where the finer level knows nothing (a push-pull fill).
 */
export function inpaint(pixels: Pixels, hole: Mask, unusable?: Mask): void {
  type Level = { colour: Float32Array; weight: Float32Array; width: number; height: number };
  const levels: Level[] = [];
  let level: Level = {
    colour: Float32Array.from(pixels.data),
    weight: hole.data.map((h, i) => (1 - Math.min(1, h * 2)) * (1 - (unusable?.data[i] ?? 0))),
    width: pixels.width,
    height: pixels.height,
  };
  for (let i = 0; i < level.weight.length; i++)
    for (let c = 0; c < 3; c++) level.colour[i * 3 + c] *= level.weight[i] as number;
  levels.push(level);
  while (level.width > 1 || level.height > 1) {
    const w = Math.ceil(level.width / 2);
    const h = Math.ceil(level.height / 2);
    const next: Level = {
      colour: new Float32Array(w * h * 3),
      weight: new Float32Array(w * h),
      width: w,
      height: h,
    };
    for (let y = 0; y < level.height; y++)
      for (let x = 0; x < level.width; x++) {
        const from = y * level.width + x;
        const to = (y >> 1) * w + (x >> 1);
        next.weight[to] += level.weight[from] as number;
        for (let c = 0; c < 3; c++) next.colour[to * 3 + c] += level.colour[from * 3 + c] as number;
      }
    for (let i = 0; i < next.weight.length; i++) {
      const total = next.weight[i] as number;
      const scale = total > 1 ? 1 / total : 1;
      next.weight[i] = Math.min(1, total);
      for (let c = 0; c < 3; c++) next.colour[i * 3 + c] *= scale;
    }
    levels.push(next);
    level = next;
  }
  // Down again: each level keeps what it knows and takes the rest from the coarser one.
  for (let k = levels.length - 2; k >= 0; k--) {
    const fine = levels[k] as Level;
    const coarse = levels[k + 1] as Level;
    for (let y = 0; y < fine.height; y++)
      for (let x = 0; x < fine.width; x++) {
        const i = y * fine.width + x;
        const w = fine.weight[i] as number;
        if (w >= 1) continue;
        // Bilinear from the coarser level, so the fill has no blocks.
        const cx = Math.min(coarse.width - 1, Math.max(0, (x + 0.5) / 2 - 0.5));
        const cy = Math.min(coarse.height - 1, Math.max(0, (y + 0.5) / 2 - 0.5));
        const x0 = Math.floor(cx);
        const y0 = Math.floor(cy);
        const x1 = Math.min(coarse.width - 1, x0 + 1);
        const y1 = Math.min(coarse.height - 1, y0 + 1);
        const tx = cx - x0;
        const ty = cy - y0;
        const corners = [
          [y0 * coarse.width + x0, (1 - tx) * (1 - ty)],
          [y0 * coarse.width + x1, tx * (1 - ty)],
          [y1 * coarse.width + x0, (1 - tx) * ty],
          [y1 * coarse.width + x1, tx * ty],
        ] as const;
        for (let c = 0; c < 3; c++) {
          let value = 0;
          for (const [j, k] of corners) value += (coarse.colour[j * 3 + c] as number) * k;
          fine.colour[i * 3 + c] += value * (1 - w);
        }
        fine.weight[i] = 1;
      }
  }
  const filled = levels[0] as Level;
  for (let i = 0; i < hole.data.length; i++) {
    const h = Math.min(1, hole.data[i] as number);
    if (h <= 0) continue;
    for (let c = 0; c < 3; c++) {
      const at = i * 3 + c;
      pixels.data[at] = Math.round((pixels.data[at] as number) * (1 - h) + (filled.colour[at] as number) * h);
    }
  }
}
