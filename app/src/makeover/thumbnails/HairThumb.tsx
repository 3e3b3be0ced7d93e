/*
 * Draws the thumbnail of a hairstyle from the list of layers that hairLayersOf returns for its id.
 * HairThumb takes a finished drawing from a module-wide cache, and buildDrawing makes it on the
 * first request by turning each layer into SVG in list order, so later layers cover earlier ones.
 * Hair and skin are painted with two gradients defined inside the same drawing and referenced by
 * name. Size stays outside the cached part, because it only affects the surrounding Svg element.
 */
import { memo, type ReactElement } from 'react';
import Svg, { Circle, Defs, Ellipse, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { CAP_PATH, HAIR_GRADIENT, SHINE_PATH, THUMB_FACE, hairLayersOf } from '@vorla/contracts/hairShapes';
import type { HairLayer, HairShape } from '@vorla/contracts/hairShapes';

type Props = { id: string; highlighted: boolean; size?: number };

const BACKGROUND = '#F4F0EA';
/**
 * Top and bottom colour of the skin gradient, which runs straight down the face.
 */
const SKIN_STOPS = ['#FFEEE0', '#F0D0BA'] as const;
const FEATURE = '#3d2818';

/** The gradient names of one drawing; unique per style and state so drawings never share a definition. */
export function hairGradientIds(id: string, highlighted: boolean): { hair: string; skin: string } {
  // For 'bob' the names are hg_bob_h and sg_bob_h when highlighted, and hg_bob_n and sg_bob_n
  // otherwise.
  const h = highlighted ? 'h' : 'n';
  return { hair: `hg_${id}_${h}`, skin: `sg_${id}_${h}` };
}

export const HairThumb = memo(function HairThumb({ id, highlighted, size }: Props) {
  // Without a size the drawing fills its parent, so the parent must have a size of its own. In a
  // box of 88 by 117 the 60-unit view box scales by 88/60 and is centred in the spare height.
  const box = size ?? '100%';
  return (
    <Svg width={box} height={box} viewBox="0 0 60 60" preserveAspectRatio="xMidYMid meet">
      {drawingOf(id, highlighted)}
    </Svg>
  );
});

// A drawing depends only on the style and the state, so each is built once and reused by every cell.
const drawings = new Map<string, ReactElement>();

function drawingOf(id: string, highlighted: boolean): ReactElement {
  // The state must be part of the key, because both the gradient names and the hair colours depend
  // on it.
  const key = `${id}\u0000${highlighted}`;
  let drawing = drawings.get(key);
  if (!drawing) {
    drawing = buildDrawing(id, highlighted);
    // Entries are never dropped, so the map grows to at most two drawings for each distinct id.
    drawings.set(key, drawing);
  }
  return drawing;
}

function buildDrawing(id: string, highlighted: boolean): ReactElement {
  const ids = hairGradientIds(id, highlighted);
  // Each stop takes the offset at its own index and uses its colour as React key, so the colours
  // of one state must differ and need an offset each.
  const hairStops = highlighted ? HAIR_GRADIENT.highlighted : HAIR_GRADIENT.normal;
  const hair = `url(#${ids.hair})`;
  return (
    <>
      <Defs>
        <LinearGradient id={ids.hair} x1="0" y1="0" x2="0" y2="1">
          {hairStops.map((colour, i) => (
            <Stop key={colour} offset={HAIR_GRADIENT.offsets[i]} stopColor={colour} />
          ))}
        </LinearGradient>
        <LinearGradient id={ids.skin} x1="0" y1="0" x2="0" y2="1">
          <Stop offset={0} stopColor={SKIN_STOPS[0]} />
          <Stop offset={1} stopColor={SKIN_STOPS[1]} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={60} height={60} fill={BACKGROUND} />
      {hairLayersOf(id).map((layer, i) => drawLayer(layer, i, hair, `url(#${ids.skin})`))}
    </>
  );
}

/**
 * The list index serves as key, which is enough because the layers of a style do not change order
 * within a cached drawing.
 */
function drawLayer(layer: HairLayer, key: number, hair: string, skin: string): ReactElement {
  switch (layer) {
    case 'body':
      return <BODY key={key} />;
    case 'face':
      return <Face key={key} skin={skin} />;
    case 'cap':
      return <Path key={key} d={CAP_PATH} fill={hair} />;
    case 'shine':
      return <Path key={key} d={SHINE_PATH} fill="#fff" opacity={0.2} />;
    // The four named layers are handled above, so what remains here is a shape object with its own
    // geometry.
    default:
      return drawShape(layer, key, hair);
  }
}

function drawShape(shape: HairShape, key: number, hair: string): ReactElement {
  switch (shape.kind) {
    case 'path':
      return <Path key={key} d={shape.d} fill={hair} fillOpacity={shape.opacity} />;
    case 'ellipse':
      return (
        <Ellipse
          key={key}
          cx={shape.cx}
          cy={shape.cy}
          rx={shape.rx}
          ry={shape.ry}
          fill={hair}
          fillOpacity={shape.opacity}
        />
      );
    case 'circle':
      return (
        <Circle key={key} cx={shape.cx} cy={shape.cy} r={shape.r} fill={hair} fillOpacity={shape.opacity} />
      );
    // A line is stroked in its own colour and not with the hair gradient; without fill "none" SVG
    // would fill the curve's inside in black.
    case 'line':
      return (
        <Path
          key={key}
          d={shape.d}
          fill="none"
          stroke={shape.color}
          strokeWidth={shape.width}
          strokeOpacity={shape.opacity}
          strokeLinecap="round"
        />
      );
  }
}

// Pieces that share a paint are drawn as one path each: a thumbnail grid mounts a thousand shapes otherwise.
const BODY_PIECES = [
  { d: 'M26 44 Q26 48.5 30 48.5 Q34 48.5 34 44 L34 47 L26 47 Z', fill: '#E8B7A0' },
  { d: 'M27 45 Q27 48 30 48 Q33 48 33 45', fill: '#FFEEE0' },
  {
    d: 'M12 60 L12 54 Q14 49 22 48 L24 50 Q26 53 30 53 Q34 53 36 50 L38 48 Q46 49 48 54 L48 60 Z',
    fill: '#FBFAF7',
  },
  { d: 'M22 48 L26 51 L24 53 Z M38 48 L34 51 L36 53 Z', fill: '#E7E2DD', opacity: 0.6 },
];

/**
 * Painted over the face in this order: each eye is a white ellipse, a smaller dark one on it and a
 * tiny white glint on top.
 */
const FACE_PIECES = [
  { d: 'M22 38 Q30 44 38 38 Q30 47 22 38 Z', fill: '#F0D0BA', opacity: 0.3 },
  {
    d: 'M21.5 29.5 Q24.5 28.3 27.5 29.5 Q24.5 29.3 21.5 30.2 Z M32.5 29.5 Q35.5 28.3 38.5 29.5 Q35.5 29.3 32.5 30.2 Z',
    fill: FEATURE,
  },
  { d: ellipses([25, 33.5], [35, 33.5], 1.6, 1.8), fill: '#fff' },
  { d: ellipses([25, 33.7], [35, 33.7], 1.1, 1.4), fill: '#231410' },
  { d: ellipses([25.3, 33], [35.3, 33], 0.35, 0.45), fill: '#fff' },
];

/**
 * Painted after the eyelid strokes, as the last part of the face.
 */
const FACE_FRONT_PIECES = [
  { d: 'M30 37.5 L29.2 39.5 Q30 40 30.8 39.5 Z', fill: '#E8B7A0', opacity: 0.7 },
  {
    d: 'M27.5 41.5 Q28.5 40.8 30 41 Q31.5 40.8 32.5 41.5 Q31 41.2 30 41.4 Q29 41.2 27.5 41.5 Z',
    fill: '#b04a4a',
  },
  { d: 'M27.5 41.5 Q30 43.2 32.5 41.5 Q30 42.6 27.5 41.5 Z', fill: '#9c3838' },
  { d: ellipses([22.5, 37.5], [37.5, 37.5], 2, 1.3), fill: '#ff9c9c', opacity: 0.4 },
];

/** Two equal ellipses as one path of arcs. */
function ellipses(a: [number, number], b: [number, number], rx: number, ry: number): string {
  // Starts at the left end, arcs to the right end and arcs back, since SVG draws nothing for an
  // arc that ends where it began. For centre 25, 33.5 and radii 1.6 and 1.8 it runs from x 23.4 to
  // 26.6 and back.
  const one = ([cx, cy]: [number, number]) =>
    `M${cx - rx} ${cy} A${rx} ${ry} 0 1 0 ${cx + rx} ${cy} A${rx} ${ry} 0 1 0 ${cx - rx} ${cy} Z`;
  return `${one(a)} ${one(b)}`;
}

/**
 * Has no props, so memo spares it a repaint whenever a parent renders again.
 */
const BODY = memo(function Body() {
  return (
    <>
      {BODY_PIECES.map((piece) => (
        <Path key={piece.d} d={piece.d} fill={piece.fill} opacity={piece.opacity} />
      ))}
    </>
  );
});

/**
 * The skin fill is passed in because the gradient's name differs per drawing. The two side
 * ellipses come first, so that the face covers them where they overlap.
 */
const Face = memo(function Face({ skin }: { skin: string }) {
  return (
    <>
      <Path d={ellipses([19.5, 34], [40.5, 34], 1.3, 2.4)} fill="#E8B7A0" />
      <Ellipse cx={THUMB_FACE.cx} cy={THUMB_FACE.cy} rx={THUMB_FACE.rx} ry={THUMB_FACE.ry} fill={skin} />
      {FACE_PIECES.map((piece) => (
        <Path key={piece.d} d={piece.d} fill={piece.fill} opacity={piece.opacity} />
      ))}
      <Path
        d="M23.4 32.5 Q25 31.8 26.6 32.5 M33.4 32.5 Q35 31.8 36.6 32.5"
        stroke={FEATURE}
        strokeWidth={0.5}
        strokeLinecap="round"
        fill="none"
      />
      {FACE_FRONT_PIECES.map((piece) => (
        <Path key={piece.d} d={piece.d} fill={piece.fill} opacity={piece.opacity} />
      ))}
    </>
  );
});
