/*
 * Checks two edge cases of the hair code on tiny pictures made in memory: that readHair yields
 * finite numbers when there is no skin to compare with, and that dyeOf keeps highlights close to
 * the chosen shade. roundFace builds the face mesh the first test needs. The second hands dyeOf a
 * mask that is fully on, so it needs no face.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { dyeOf, readHair } from '../src/ai/local/hairMask.ts';
import { hexToLab, labToRgb } from '../src/ai/local/raster.ts';
import type { Lab } from '../src/ai/local/raster.ts';
import { MESH_PARTS } from '../src/ai/personDetector.ts';
import type { Face, FaceMesh, Point } from '../src/ai/personDetector.ts';

/** A round face of radius `r` about (cx, cy), eyes and brows where a face has them. */
function roundFace(cx: number, cy: number, r: number): Face & { mesh: FaceMesh } {
  // Points run round an ellipse from its right end. As y grows downward in a picture, the first
  // half of them follows the lower edge and the second half the upper.
  const ring = (x: number, y: number, rx: number, ry: number, n = 12): Point[] =>
    Array.from({ length: n }, (_, k) => ({
      x: x + rx * Math.cos((2 * Math.PI * k) / n),
      y: y + ry * Math.sin((2 * Math.PI * k) / n),
    }));
  // Every part gets a small ellipse in the middle first, so that no key of the mesh is missing;
  // the outline, eyes and brows are then replaced.
  const mesh = Object.fromEntries(
    MESH_PARTS.map((part) => [part, ring(cx, cy, r * 0.2, r * 0.1)]),
  ) as FaceMesh;
  mesh.silhouette = ring(cx, cy, r, r * 1.2, 36);
  for (const [side, dx] of [
    ['left', r * 0.4],
    ['right', -r * 0.4],
  ] as const) {
    const eye = ring(cx + dx, cy - r * 0.25, r * 0.15, r * 0.06, 8);
    // Of eight points, 4 to 7 run from the left corner over the top, and 0 to 4 from the right
    // corner along the bottom to the left.
    mesh[`${side}EyeUpper0`] = eye.slice(4);
    mesh[`${side}EyeLower0`] = eye.slice(0, 5);
    const brow = ring(cx + dx, cy - r * 0.45, r * 0.2, r * 0.05, 8);
    mesh[`${side}EyebrowUpper`] = brow.slice(4);
    mesh[`${side}EyebrowLower`] = brow.slice(0, 5);
  }
  return { x: cx - r, y: cy - r * 1.2, width: 2 * r, height: 2.4 * r, landmarks: null, mesh };
}

describe('reading the hair', () => {
  it('judges every colour as a number, even where the face runs off the picture and no skin is seen', () => {
    // One flat colour: the backdrop is the hair's own, and the cheeks lie below the bottom edge.
    const width = 120;
    const height = 120;
    const data = Buffer.alloc(width * height * 3);
    for (let i = 0; i < data.length; i += 3) data.set([90, 60, 40], i);
    // The face reaches from y = 99 to y = 171 in a picture 120 high, so just the top of the
    // forehead is inside it.
    const { mask, isHair } = readHair({ data, width, height }, roundFace(60, 135, 30));
    for (const lab of [
      [0.3, 0.05, 0.08],
      [0.8, 0, 0],
      [0.1, -0.1, 0.2],
    ] as Lab[])
      assert.ok(Number.isFinite(isHair(lab)), `${lab.join(',')} reads as ${isHair(lab)}`);
    assert.ok(mask.data.every(Number.isFinite));
  });

  it('dyes dark hair a light shade with its glints only a little over the shade, not lit toward white', () => {
    // Strands of a dark brown from deep shadow to a glint, evenly spread.
    const width = 64;
    const data = Buffer.alloc(width * 3);
    // One row of 64 pixels whose lightness climbs evenly from 0.2 at the left to 0.5 at the right.
    for (let x = 0; x < width; x++) data.set(labToRgb([0.2 + (0.3 * x) / (width - 1), 0.03, 0.05]), x * 3);
    const mask = { data: new Float32Array(width).fill(1), width, height: 1 };
    const shade = hexToLab('#D9B05E');
    const dye = dyeOf({ data, width, height: 1 }, mask, shade);
    // This is the lightest strand of the row, 0.3 above the darkest. Carrying that whole spread
    // over to the shade would go far past the 0.09 allowed here.
    const glint = dye([0.5, 0.03, 0.05])[0];
    assert.ok(
      glint <= shade[0] + 0.09,
      `the glint at ${glint.toFixed(3)}, the shade at ${shade[0].toFixed(3)}`,
    );
  });
});
