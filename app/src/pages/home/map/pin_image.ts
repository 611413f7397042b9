/** The pin's size on screen in CSS pixels; the info window opens above its top. */
export const PIN_WIDTH = 27;
export const PIN_HEIGHT = 43;

export interface PinImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** A standard map pin in the given hue, drawn at `pixelRatio` for sharp edges. */
export function drawPin(hue: number, pixelRatio: number): PinImage {
  const width = Math.round(PIN_WIDTH * pixelRatio);
  const height = Math.round(PIN_HEIGHT * pixelRatio);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas for the map pins');
  ctx.scale(pixelRatio, pixelRatio);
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
  ctx.fillStyle = `hsl(${hue}, 90%, 50%)`;
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = `hsl(${hue}, 90%, 28%)`;
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(cx, cy, r * 0.36, 0, Math.PI * 2);
  ctx.fillStyle = `hsl(${hue}, 90%, 22%)`;
  ctx.fill();
  const image = ctx.getImageData(0, 0, width, height);
  return { width, height, data: image.data };
}
