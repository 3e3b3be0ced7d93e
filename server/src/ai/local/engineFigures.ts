import type { Face, Point } from '../personDetector.ts';
import { readHair } from './hairMask.ts';
import type { DrawnStyle } from './look.ts';
import { faceParts } from './makeup.ts';
import { blurMask, emptyMask, fillPolygon, rgbToLab } from './raster.ts';
import type { Lab, Mask, Pixels } from './raster.ts';
import type { BodyFrame } from './tryOn.ts';

// The measures the engine is held to, shared by its tests and its benchmark.

const moved = (a: Pixels, b: Pixels, i: number) =>
  Math.abs((a.data[i * 3] as number) - (b.data[i * 3] as number)) +
  Math.abs((a.data[i * 3 + 1] as number) - (b.data[i * 3 + 1] as number)) +
  Math.abs((a.data[i * 3 + 2] as number) - (b.data[i * 3 + 2] as number));

/** Share of the picture's pixels outside `mask` whose colour moved by more than 24 (summed channels). */
export function changedOutside(before: Pixels, after: Pixels, mask: Mask, below = 0.05): number {
  let changed = 0;
  for (let i = 0; i < mask.data.length; i++)
    if ((mask.data[i] as number) < below && moved(before, after, i) > 24) changed++;
  return changed / mask.data.length;
}

/**
 * Of the pixels inside `boxes` (shares of the width and height: left, top, right, bottom), the share whose
 * colour moved by more than 24 (summed channels).
 */
export function changedWithin(
  before: Pixels,
  after: Pixels,
  boxes: [number, number, number, number][],
): number {
  let changed = 0;
  let n = 0;
  for (const [left, top, right, bottom] of boxes)
    for (let y = Math.round(top * before.height); y < Math.round(bottom * before.height); y++)
      for (let x = Math.round(left * before.width); x < Math.round(right * before.width); x++) {
        if (moved(before, after, y * before.width + x) > 24) changed++;
        n++;
      }
  return n > 0 ? changed / n : 0;
}

/** Mean colour movement (summed channels) of the pixels where `mask` is over `above`. */
export function meanMoved(before: Pixels, after: Pixels, mask: Mask, above = 0.5): number {
  let sum = 0;
  let n = 0;
  for (let i = 0; i < mask.data.length; i++)
    if ((mask.data[i] as number) > above) {
      sum += moved(before, after, i);
      n++;
    }
  return n > 0 ? sum / n : 0;
}

/** Correlation of OKLab lightness before and after, over the pixels the mask holds surely. */
export function lightnessCorrelation(before: Pixels, after: Pixels, mask: Mask): number {
  const xs: number[] = [];
  const ys: number[] = [];
  for (let i = 0; i < mask.data.length; i++) {
    if ((mask.data[i] as number) < 0.9) continue;
    xs.push(
      rgbToLab(
        before.data[i * 3] as number,
        before.data[i * 3 + 1] as number,
        before.data[i * 3 + 2] as number,
      )[0],
    );
    ys.push(
      rgbToLab(
        after.data[i * 3] as number,
        after.data[i * 3 + 1] as number,
        after.data[i * 3 + 2] as number,
      )[0],
    );
  }
  const mean = (v: number[]) => v.reduce((s, x) => s + x, 0) / v.length;
  const mx = mean(xs);
  const my = mean(ys);
  let sxy = 0;
  let sxx = 0;
  let syy = 0;
  for (let k = 0; k < xs.length; k++) {
    sxy += ((xs[k] as number) - mx) * ((ys[k] as number) - my);
    sxx += ((xs[k] as number) - mx) ** 2;
    syy += ((ys[k] as number) - my) ** 2;
  }
  return sxy / Math.sqrt(sxx * syy || 1);
}

/**
 * Of the user's hair outside a drawn style's outline, the share that still reads as hair afterwards: the
 * colour the hair was found by, with a strand's texture (lightness varying within a few pixels).
 */
export function hairLeft(
  before: Pixels,
  after: Pixels,
  face: Face & { mesh: NonNullable<Face['mesh']> },
  style: DrawnStyle,
): number {
  const { mask, isHair } = readHair(before, face);
  const light = emptyMask(after.width, after.height);
  const square = emptyMask(after.width, after.height);
  for (let i = 0; i < light.data.length; i++) {
    const l = rgbToLab(
      after.data[i * 3] as number,
      after.data[i * 3 + 1] as number,
      after.data[i * 3 + 2] as number,
    )[0];
    light.data[i] = l;
    square.data[i] = l * l;
  }
  const radius = Math.max(3, after.width / 200);
  const mean = blurMask(light, radius);
  const meanSquare = blurMask(square, radius);
  let old = 0;
  let left = 0;
  for (let i = 0; i < mask.data.length; i++) {
    if ((mask.data[i] as number) < 0.5 || (style.outline.data[i] as number) > 0.05) continue;
    old++;
    const lab = rgbToLab(
      after.data[i * 3] as number,
      after.data[i * 3 + 1] as number,
      after.data[i * 3 + 2] as number,
    );
    const textured = (meanSquare.data[i] as number) - (mean.data[i] as number) ** 2 > 0.02 ** 2;
    if (textured && isHair(lab) > 0.5) left++;
  }
  return old > 0 ? left / old : 0;
}

/** The face's regions a makeup check reads. */
export function makeupRegions(
  face: Face & { mesh: NonNullable<Face['mesh']> },
  width: number,
  height: number,
) {
  return faceParts(face.mesh, width, height);
}

/** Mean colour distance (OKLab, ×100) between two pictures where `mask` is over `above`. */
export function labDistance(a: Pixels, b: Pixels, mask: Mask, above = 0.5): number {
  let sum = 0;
  let n = 0;
  for (let i = 0; i < mask.data.length; i++) {
    if ((mask.data[i] as number) <= above) continue;
    const p = rgbToLab(a.data[i * 3] as number, a.data[i * 3 + 1] as number, a.data[i * 3 + 2] as number);
    const q = rgbToLab(b.data[i * 3] as number, b.data[i * 3 + 1] as number, b.data[i * 3 + 2] as number);
    sum += Math.hypot(p[0] - q[0], p[1] - q[1], p[2] - q[2]) * 100;
    n++;
  }
  return n > 0 ? sum / n : 0;
}

/** Share of the torso (the quadrilateral of shoulders and hips) the garment covers. */
export function torsoCover(cover: Float32Array, body: BodyFrame, width: number, height: number): number {
  const torso = emptyMask(width, height);
  const quad: Point[] = [body.shoulders[0], body.shoulders[1], body.hips[1], body.hips[0]];
  fillPolygon(torso, quad);
  let inside = 0;
  let covered = 0;
  for (let i = 0; i < torso.data.length; i++) {
    if ((torso.data[i] as number) < 1) continue;
    inside++;
    if ((cover[i] as number) > 0.5) covered++;
  }
  return inside > 0 ? covered / inside : 0;
}

/** The largest distance of the garment's shoulder points from the body's, in shoulder widths. */
export function shoulderMiss(shoulders: [Point, Point] | null, body: BodyFrame): number {
  if (!shoulders) return Infinity;
  const [sl, sr] = body.shoulders;
  const width = Math.hypot(sr.x - sl.x, sr.y - sl.y);
  return (
    Math.max(
      Math.hypot(shoulders[0].x - sl.x, shoulders[0].y - sl.y),
      Math.hypot(shoulders[1].x - sr.x, shoulders[1].y - sr.y),
    ) / width
  );
}

/**
 * How clean the layer in front of the garment (hair, arms) is where the garment lies: `fragments` counts
 * its pieces too small to be a lock of hair (under 0.3 % of the garment's area), `hardEdges` is the share
 * of its edge that steps from clear to solid between neighbouring pixels rather than fading.
 */
export function frontLayer(
  front: Float32Array,
  cover: Float32Array,
  width: number,
  height: number,
): { fragments: number; hardEdges: number } {
  let area = 0;
  for (let i = 0; i < cover.length; i++) if ((cover[i] as number) > 0.5) area++;
  const solid = (i: number) => (cover[i] as number) > 0.5 && (front[i] as number) > 0.5;
  const seen = new Uint8Array(width * height);
  let fragments = 0;
  const stack: number[] = [];
  for (let start = 0; start < seen.length; start++) {
    if (seen[start] || !solid(start)) continue;
    let size = 0;
    stack.push(start);
    seen[start] = 1;
    while (stack.length > 0) {
      const i = stack.pop() as number;
      size++;
      const x = i % width;
      for (const j of [i - width, i + width, x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1])
        if (j >= 0 && j < seen.length && !seen[j] && solid(j)) {
          seen[j] = 1;
          stack.push(j);
        }
    }
    if (size < area * 0.003) fragments++;
  }
  let edges = 0;
  let hard = 0;
  for (let y = 0; y < height - 1; y++)
    for (let x = 0; x < width - 1; x++) {
      const i = y * width + x;
      if ((cover[i] as number) <= 0.5) continue;
      for (const j of [i + 1, i + width]) {
        if ((cover[j] as number) <= 0.5) continue;
        const step = Math.abs((front[i] as number) - (front[j] as number));
        if (step < 0.05) continue;
        edges++;
        if (step > 0.6) hard++;
      }
    }
  return { fragments, hardEdges: edges > 0 ? hard / edges : 0 };
}

/**
 * How much of the backdrop's fine grain the fill where old hair was removed carries: the spread of
 * lightness about its neighbourhood's mean inside the fill over the same in the backdrop around it
 * (neither old hair nor the new style). Near 0 is a smooth smear.
 */
export function fillGrain(
  before: Pixels,
  after: Pixels,
  face: Face & { mesh: NonNullable<Face['mesh']> },
  style: DrawnStyle,
): number {
  const { mask } = readHair(before, face);
  const { width, height } = after;
  const light = emptyMask(width, height);
  for (let i = 0; i < light.data.length; i++)
    light.data[i] = rgbToLab(
      after.data[i * 3] as number,
      after.data[i * 3 + 1] as number,
      after.data[i * 3 + 2] as number,
    )[0];
  const mean = blurMask({ ...light, data: Float32Array.from(light.data) }, Math.max(3, width / 110));
  const near = blurMask(
    { ...style.removed, data: style.removed.data.map((v) => (v > 0.01 ? 1 : 0)) },
    width / 12,
  );
  let fill = 0;
  let fillCount = 0;
  let back = 0;
  let backCount = 0;
  for (let i = 0; i < light.data.length; i++) {
    const d = ((light.data[i] as number) - (mean.data[i] as number)) ** 2;
    if ((style.removed.data[i] as number) > 0.9) {
      fill += d;
      fillCount++;
    } else if (
      (style.removed.data[i] as number) < 0.01 &&
      (near.data[i] as number) > 0.01 &&
      (mask.data[i] as number) < 0.05 &&
      (style.outline.data[i] as number) <= 0
    ) {
      back += d;
      backCount++;
    }
  }
  if (fillCount === 0 || backCount === 0 || back === 0) return 1;
  return Math.sqrt(fill / fillCount) / Math.sqrt(back / backCount);
}

/**
 * How a dye from dark hair to a light shade reads. `darkLeft`: of the dark pixels (a dark head's own hair)
 * in a band either side of the mask's edge above row `above` (below the chin dark clothes meet the hair),
 * the share lifted by less than half as much as the hair where the mask
 * is sure, a rim or holes of the old hair. `spread`: the lightness spread (10th to 90th percentile) where
 * the mask is sure, after over before. `blown`: the share there lit to near white. `fine`: the strands'
 * contrast as a thumbnail shows it (lightness between a blur of a 250th and of a 60th of the width) well
 * inside the hair, after over before. `shadowChroma`: the chroma of the darkest quarter there over the shade's, grey shadows
 * under bright coloured strands being what reads as foil.
 */
export function dyeReading(
  before: Pixels,
  after: Pixels,
  mask: Mask,
  above = mask.height,
  shade: Lab = [0.5, 0, 0],
): { darkLeft: number; spread: number; blown: number; fine: number; shadowChroma: number } {
  const light = (p: Pixels, i: number) =>
    rgbToLab(p.data[i * 3] as number, p.data[i * 3 + 1] as number, p.data[i * 3 + 2] as number)[0];
  const sure = { ...mask, data: mask.data.map((v) => (v >= 0.5 ? 1 : 0)) };
  const around = blurMask(sure, mask.width / 60);
  const darkRise: number[] = [];
  const rise: number[] = [];
  let blown = 0;
  const was: number[] = [];
  const is: number[] = [];
  for (let i = 0; i < mask.data.length; i++) {
    if ((around.data[i] as number) < 0.02) continue;
    const l0 = light(before, i);
    const l1 = light(after, i);
    // The band either side of the mask's edge, where a rim would show.
    if (l0 < 0.35 && (around.data[i] as number) < 0.9 && i < above * mask.width) darkRise.push(l1 - l0);
    if ((mask.data[i] as number) < 0.9) continue;
    was.push(l0);
    is.push(l1);
    rise.push(l1 - l0);
    if (l1 > 0.93) blown++;
  }
  const quantile = (values: number[], q: number) => {
    values.sort((p, q) => p - q);
    return values[Math.floor((values.length - 1) * q)] as number;
  };
  const range = (values: number[]) => quantile(values, 0.9) - quantile(values, 0.1);
  const half = rise.length > 0 ? quantile(rise, 0.5) / 2 : 0;
  // Well inside the hair, so the hair's own edge against what lies beyond it is not counted.
  const within = blurMask({ ...mask, data: mask.data.map((v) => (v >= 0.5 ? 1 : 0)) }, mask.width / 40).data;
  const fineContrast = (p: Pixels) => {
    const lightness = { ...mask, data: new Float32Array(mask.data.length) };
    for (let i = 0; i < mask.data.length; i++) lightness.data[i] = light(p, i);
    // The blur works in place: each reads its own copy.
    const near = blurMask({ ...lightness, data: Float32Array.from(lightness.data) }, mask.width / 250).data;
    const far = blurMask(lightness, mask.width / 60).data;
    let sum = 0;
    let n = 0;
    for (let i = 0; i < mask.data.length; i++) {
      if ((within[i] as number) < 0.97) continue;
      sum += ((near[i] as number) - (far[i] as number)) ** 2;
      n++;
    }
    return n > 0 ? Math.sqrt(sum / n) : 0;
  };
  const shadows: number[] = [];
  const low = is.length > 0 ? quantile([...is], 0.25) : 0;
  for (let i = 0; i < mask.data.length; i++) {
    if ((mask.data[i] as number) < 0.9) continue;
    const lab = rgbToLab(
      after.data[i * 3] as number,
      after.data[i * 3 + 1] as number,
      after.data[i * 3 + 2] as number,
    );
    if (lab[0] <= low) shadows.push(Math.hypot(lab[1], lab[2]));
  }
  const shadeChroma = Math.hypot(shade[1], shade[2]);
  return {
    fine: fineContrast(after) / Math.max(1e-4, fineContrast(before)),
    shadowChroma:
      shadows.length > 0 && shadeChroma > 0
        ? shadows.reduce((a, b) => a + b, 0) / shadows.length / shadeChroma
        : 1,
    darkLeft: darkRise.length > 0 ? darkRise.filter((r) => r < half).length / darkRise.length : 0,
    spread: was.length > 0 ? range(is) / Math.max(1e-3, range(was)) : 1,
    blown: is.length > 0 ? blown / is.length : 0,
  };
}
