import { withPictureSource } from './pictureSource.web';
import type { Snapshot, WatermarkedPicture } from './snapshot';

// The same measures as the off-screen watermark view of the lightbox, in picture pixels.
const EDGE = 24;
const PAD_X = 14;
const PAD_Y = 8;
const ICON = 14;
const GAP = 6;
const FONT_SIZE = 18;
const LINE = 22;
const LABEL = 'Vorla AI';

const snapshot = {
  snapshotWatermarked: (_view, picture, quality) =>
    // A file of the documents folder is read into an object URL that lives while the canvas draws.
    withPictureSource(picture.uri, (source) => draw(source, picture, quality)),
} satisfies Snapshot;

export const { snapshotWatermarked } = snapshot;
export const capturesView = false;

async function draw(source: string, picture: WatermarkedPicture, quality: number): Promise<string | null> {
  const image = await loadImage(source);
  const canvas = document.createElement('canvas');
  canvas.width = picture.width;
  canvas.height = picture.height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.fillStyle = '#000000';
  context.fillRect(0, 0, picture.width, picture.height);
  context.drawImage(image, 0, 0, picture.width, picture.height);
  drawWatermark(context, picture);
  try {
    return canvas.toDataURL('image/jpeg', quality);
  } catch {
    // A picture from a host that allows no reuse taints the canvas; the browser's own text is English.
    throw new Error('截图失败');
  }
}

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('截图失败'));
    image.src = uri;
  });
}

function drawWatermark(context: CanvasRenderingContext2D, picture: WatermarkedPicture): void {
  context.font = `600 ${FONT_SIZE}px sans-serif`;
  context.letterSpacing = '0.5px';
  const textWidth = context.measureText(LABEL).width;
  const width = PAD_X * 2 + ICON + GAP + textWidth;
  const height = PAD_Y * 2 + LINE;
  const x = picture.width - EDGE - width;
  const y = picture.height - EDGE - height;
  context.fillStyle = 'rgba(0,0,0,0.5)';
  context.beginPath();
  context.roundRect(x, y, width, height, 18);
  context.fill();
  context.fillStyle = '#FFFFFF';
  drawSparkle(context, x + PAD_X + ICON / 2, y + height / 2, ICON / 2);
  context.textBaseline = 'middle';
  context.fillText(LABEL, x + PAD_X + ICON + GAP, y + height / 2);
}

/** A four-pointed star, the sparkle of the watermark pill. */
function drawSparkle(context: CanvasRenderingContext2D, cx: number, cy: number, r: number): void {
  const waist = r * 0.3;
  context.beginPath();
  context.moveTo(cx, cy - r);
  context.quadraticCurveTo(cx + waist, cy - waist, cx + r, cy);
  context.quadraticCurveTo(cx + waist, cy + waist, cx, cy + r);
  context.quadraticCurveTo(cx - waist, cy + waist, cx - r, cy);
  context.quadraticCurveTo(cx - waist, cy - waist, cx, cy - r);
  context.fill();
}
