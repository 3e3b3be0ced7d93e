// Bundled for Chromium by thumbnailsMount.mjs: the web build's renderer, React's production build.
import { createElement, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { View } from 'react-native';

import { HAIR_STYLE_IDS, HairThumb } from '../src/makeover/thumbnails';

export type MountFigures = { first: number; median: number; p95: number };

const ROUNDS = 60;
const CELL = { width: 100, height: 100 };

// The studio's hair grid: every style in a square cell that the thumbnail fills, one of them chosen.
const hairGrid = () =>
  createElement(
    View,
    null,
    HAIR_STYLE_IDS.map((id, index) =>
      createElement(
        View,
        { key: id, style: CELL },
        createElement(HairThumb, { id, highlighted: index === 3 }),
      ),
    ),
  );
const plainGrid = () =>
  createElement(
    View,
    null,
    HAIR_STYLE_IDS.map((id) =>
      createElement(View, { key: id, style: CELL }, createElement(View, { style: CELL })),
    ),
  );

/** Mounts a grid into a fresh root again and again; each time runs to the laid-out DOM. */
function mountTimes(grid: () => ReactElement): MountFigures {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const start = performance.now();
    flushSync(() => root.render(grid()));
    host.getBoundingClientRect();
    times.push(performance.now() - start);
    root.unmount();
    host.remove();
  }
  const first = times[0];
  times.sort((a, b) => a - b);
  return { first, median: times[Math.floor(ROUNDS / 2)], p95: times[Math.floor(ROUNDS * 0.95)] };
}

const figures = { plain: mountTimes(plainGrid), thumbnails: mountTimes(hairGrid) };
(window as unknown as { figures: typeof figures }).figures = figures;
