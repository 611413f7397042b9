import type { PinColour, PinLook, PinMark } from './pin_look';

/** The pin's size on screen in CSS pixels. */
export const PIN_WIDTH = 27;
export const PIN_HEIGHT = 43;

export interface PinImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** Body, outline and mark colours of a pin. */
interface PinPaint {
  body: string;
  edge: string;
  ink: string;
}

function huePaint(hue: number): PinPaint {
  return { body: `hsl(${hue}, 90%, 50%)`, edge: `hsl(${hue}, 90%, 28%)`, ink: `hsl(${hue}, 90%, 22%)` };
}

/** The same colours the map key shows beside their meaning. */
export const PIN_COLOURS: Record<PinColour, PinPaint> = {
  usable: { body: 'hsl(145, 63%, 36%)', edge: 'hsl(145, 63%, 20%)', ink: 'hsl(145, 63%, 16%)' },
  unusable: { body: 'hsl(0, 0%, 52%)', edge: 'hsl(0, 0%, 28%)', ink: 'hsl(0, 0%, 18%)' },
  surveyed: huePaint(30),
  unsurveyed: huePaint(0),
};

type Ctx = CanvasRenderingContext2D;

function drawShape(ctx: Ctx, paint: PinPaint): { cx: number; cy: number; r: number } {
  const w = PIN_WIDTH;
  const h = PIN_HEIGHT;
  const r = w / 2 - 1;
  const cx = w / 2;
  const cy = r + 1;
  ctx.beginPath();
  ctx.moveTo(cx, h - 1);
  ctx.bezierCurveTo(cx - 2, h - 12, cx - r, cy + r * 0.75, cx - r, cy);
  ctx.arc(cx, cy, r, Math.PI, 0);
  ctx.bezierCurveTo(cx + r, cy + r * 0.75, cx + 2, h - 12, cx, h - 1);
  ctx.closePath();
  ctx.fillStyle = paint.body;
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = paint.edge;
  ctx.stroke();
  return { cx, cy, r };
}

function drawMark(ctx: Ctx, mark: PinMark | null, paint: PinPaint, cx: number, cy: number, r: number): void {
  if (mark === null || mark === 'free') {
    ctx.beginPath();
    ctx.arc(cx, cy, r * 0.36, 0, Math.PI * 2);
    ctx.fillStyle = paint.ink;
    ctx.fill();
    return;
  }
  // The other signs sit on a white disc, so they stand out on any body colour.
  const disc = r * 0.72;
  ctx.beginPath();
  ctx.arc(cx, cy, disc, 0, Math.PI * 2);
  ctx.fillStyle = '#fff';
  ctx.fill();
  ctx.strokeStyle = '#111';
  ctx.fillStyle = '#111';
  ctx.lineCap = 'round';
  ctx.lineWidth = 2.4;
  const d = disc * 0.55;
  if (mark === 'closed') {
    ctx.beginPath();
    ctx.moveTo(cx - d, cy);
    ctx.lineTo(cx + d, cy);
    ctx.stroke();
  } else if (mark === 'broken') {
    ctx.beginPath();
    ctx.moveTo(cx - d, cy - d);
    ctx.lineTo(cx + d, cy + d);
    ctx.moveTo(cx + d, cy - d);
    ctx.lineTo(cx - d, cy + d);
    ctx.stroke();
  } else {
    ctx.font = `bold ${Math.round(disc * 1.5)}px sans-serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText('₹', cx, cy + 0.5);
  }
}

function render(paint: PinPaint, mark: PinMark | null, pixelRatio: number): PinImage {
  const width = Math.round(PIN_WIDTH * pixelRatio);
  const height = Math.round(PIN_HEIGHT * pixelRatio);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas for the map pins');
  ctx.scale(pixelRatio, pixelRatio);
  const { cx, cy, r } = drawShape(ctx, paint);
  drawMark(ctx, mark, paint, cx, cy, r);
  const image = ctx.getImageData(0, 0, width, height);
  return { width, height, data: image.data };
}

/** A plain map pin in the given hue (the pins of toilets still waiting to be sent). */
export function drawPin(hue: number, pixelRatio: number): PinImage {
  return render(huePaint(hue), null, pixelRatio);
}

/** A toilet's pin: its colour, and its sign in the head. */
export function drawToiletPin(look: PinLook, pixelRatio: number): PinImage {
  return render(PIN_COLOURS[look.colour], look.mark, pixelRatio);
}
