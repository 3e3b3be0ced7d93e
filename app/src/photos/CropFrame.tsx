/*
 * Draws the cropping overlay from a single rectangle given in the coordinates of the view that
 * holds it. Translucent panels dim what lies outside the rectangle, a bordered view carries the
 * grid lines, and the corner marks are placed from a table of sides. It keeps no state, so a
 * different frame simply means another render.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from '../ui/tokens';
import type { FrameRect } from './cropMath';

const BORDER = 1.5;
const CORNER = 16;
const CORNER_STROKE = 3;
/**
 * With a stroke of 3 set 2 outside, a mark covers from 2 beyond the frame's edge to 1 within it.
 */
const CORNER_OUTSET = 2;
const MASK = 'rgba(0,0,0,0.55)';
const LIGHT = 'rgba(255,255,255,0.9)';
const GRID = 'rgba(255,255,255,0.45)';

/** The dimmed area around the frame, the frame with its thirds and its corner marks; takes no touches. */
export function CropFrame({ frame }: { frame: FrameRect }) {
  const { x, y, w, h } = frame;
  // The side panels are only as tall as the frame, so no two translucent panels overlap and darken
  // a strip twice. Right and bottom marks subtract their own size: with x = 20 and w = 200 a right
  // mark starts at 20 + 200 + 2 - 16 = 206 and ends at 222.
  return (
    <View style={styles.layer}>
      <View style={[styles.mask, { left: 0, right: 0, top: 0, height: y }]} />
      <View style={[styles.mask, { left: 0, right: 0, top: y + h, bottom: 0 }]} />
      <View style={[styles.mask, { left: 0, width: x, top: y, height: h }]} />
      <View style={[styles.mask, { left: x + w, right: 0, top: y, height: h }]} />
      <View style={[styles.frame, { left: x, top: y, width: w, height: h }]}>
        {[1, 2].map((third) => (
          <View key={`v${third}`} style={[styles.vertical, { left: (w * third) / 3 }]} />
        ))}
        {[1, 2].map((third) => (
          <View key={`h${third}`} style={[styles.horizontal, { top: (h * third) / 3 }]} />
        ))}
      </View>
      {CORNERS.map((corner) => (
        <View
          key={corner.key}
          style={[
            styles.corner,
            corner.style,
            {
              left: corner.right ? x + w + CORNER_OUTSET - CORNER : x - CORNER_OUTSET,
              top: corner.bottom ? y + h + CORNER_OUTSET - CORNER : y - CORNER_OUTSET,
            },
          ]}
        />
      ))}
    </View>
  );
}

/**
 * Each mark draws just the two borders that meet at its corner; the flags pick the frame edges it
 * is placed from.
 */
const CORNERS = [
  {
    key: 'tl',
    right: false,
    bottom: false,
    style: { borderLeftWidth: CORNER_STROKE, borderTopWidth: CORNER_STROKE },
  },
  {
    key: 'tr',
    right: true,
    bottom: false,
    style: { borderRightWidth: CORNER_STROKE, borderTopWidth: CORNER_STROKE },
  },
  {
    key: 'bl',
    right: false,
    bottom: true,
    style: { borderLeftWidth: CORNER_STROKE, borderBottomWidth: CORNER_STROKE },
  },
  {
    key: 'br',
    right: true,
    bottom: true,
    style: { borderRightWidth: CORNER_STROKE, borderBottomWidth: CORNER_STROKE },
  },
];

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
  mask: { position: 'absolute', backgroundColor: MASK },
  frame: { position: 'absolute', borderWidth: BORDER, borderColor: LIGHT },
  vertical: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: StyleSheet.hairlineWidth,
    backgroundColor: GRID,
  },
  horizontal: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: StyleSheet.hairlineWidth,
    backgroundColor: GRID,
  },
  corner: { position: 'absolute', width: CORNER, height: CORNER, borderColor: colors.textOnBrand },
});
