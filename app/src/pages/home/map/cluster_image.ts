import type { PinImage } from './pin_image';

/** Image ids of cluster discs start so; the rest is the count's label. */
export const CLUSTER_IMAGE_PREFIX = 'toilet-cluster-';

/**
 * A blue-grey disc with the count in white, drawn on a canvas: the map then needs no glyph server
 * for cluster counts and works on the plain local style too. Larger counts get larger discs.
 */
export function drawCluster(label: string, pixelRatio: number): PinImage {
  const size = label.length <= 2 ? 34 : label.length <= 3 ? 40 : 46;
  const px = Math.round(size * pixelRatio);
  const canvas = document.createElement('canvas');
  canvas.width = px;
  canvas.height = px;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas for the map clusters');
  ctx.scale(pixelRatio, pixelRatio);
  const c = size / 2;
  ctx.beginPath();
  ctx.arc(c, c, c - 1, 0, Math.PI * 2);
  ctx.fillStyle = 'rgba(96, 125, 139, 0.35)';
  ctx.fill();
  ctx.beginPath();
  ctx.arc(c, c, c - 5, 0, Math.PI * 2);
  ctx.fillStyle = '#455A64';
  ctx.fill();
  ctx.fillStyle = '#fff';
  ctx.font = `bold 13px system-ui, sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(label, c, c + 0.5);
  const image = ctx.getImageData(0, 0, px, px);
  return { width: px, height: px, data: image.data };
}
