import type * as maplibregl from 'maplibre-gl';
import { reaction } from 'mobx';
import { nav } from '../../../core/navigator';
import type { ToiletItem } from '../../../data/outbox/items';
import { outbox } from '../../../data/outbox/outbox';
import { tr } from '../../../shared/i18n/i18n';
import { QUEUED_TOILET_DIALOG } from '../overlay_ids';
import { drawPin, PIN_WIDTH } from './pin_image';

export const WAITING_SOURCE = 'waiting-toilets';
export const WAITING_LAYER = 'waiting-toilets';
const WAITING_IMAGE = 'pin-waiting';
/** Grey-blue: neither the red of a toilet without survey nor the orange of a surveyed one. */
export const WAITING_HUE = 210;

interface WaitingFeatures {
  type: 'FeatureCollection';
  features: Array<{
    type: 'Feature';
    geometry: { type: 'Point'; coordinates: [number, number] };
    properties: { group: string };
  }>;
}

/** One point per toilet waiting in the outbox. */
export function waitingFeatures(items: readonly ToiletItem[]): WaitingFeatures {
  return {
    type: 'FeatureCollection',
    features: items.map((item) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [item.record.longitude, item.record.latitude] },
      properties: { group: item.group },
    })),
  };
}

/** The pin with its label beside it, drawn on a canvas so that every language shows without map fonts. */
function drawWaitingPin(
  label: string,
  ratio: number,
): { width: number; height: number; data: Uint8ClampedArray } {
  const pin = drawPin(WAITING_HUE, ratio);
  const font = `${12 * ratio}px sans-serif`;
  const measure = document.createElement('canvas').getContext('2d');
  if (!measure) throw new Error('No 2D canvas for the map pins');
  measure.font = font;
  const pad = 4 * ratio;
  const textWidth = Math.ceil(measure.measureText(label).width);
  const width = pin.width + 2 * ratio + textWidth + 2 * pad;
  const height = pin.height;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas for the map pins');
  ctx.putImageData(new ImageData(new Uint8ClampedArray(pin.data), pin.width, pin.height), 0, 0);
  const boxX = pin.width + 2 * ratio;
  const boxH = 18 * ratio;
  ctx.fillStyle = 'rgba(255,255,255,0.95)';
  ctx.strokeStyle = `hsl(${WAITING_HUE}, 90%, 28%)`;
  ctx.lineWidth = ratio;
  ctx.beginPath();
  ctx.roundRect(boxX, 2 * ratio, textWidth + 2 * pad, boxH, 4 * ratio);
  ctx.fill();
  ctx.stroke();
  ctx.fillStyle = '#1b2a36';
  ctx.font = font;
  ctx.textBaseline = 'middle';
  ctx.fillText(label, boxX + pad, 2 * ratio + boxH / 2);
  return { width, height, data: ctx.getImageData(0, 0, width, height).data };
}

/**
 * Draws the toilets waiting in the outbox on the map as their own source and layer, apart from the
 * stored toilets' markers, and opens a waiting toilet's queued details on a tap. Returns what stops it.
 */
export function attachWaitingPins(map: maplibregl.Map, container: HTMLElement): () => void {
  let data = waitingFeatures(outbox.waitingToilets);
  const ratio = Math.max(1, Math.ceil(window.devicePixelRatio || 1));

  const addImage = () => {
    const image = drawWaitingPin(tr('waiting_pin'), ratio);
    if (map.hasImage(WAITING_IMAGE)) map.removeImage(WAITING_IMAGE);
    map.addImage(WAITING_IMAGE, image, { pixelRatio: ratio });
  };
  // Drawn when a waiting pin first needs it: most openings have nothing waiting.
  const onImageMissing = (event: { id: string }) => {
    if (event.id === WAITING_IMAGE && !map.hasImage(WAITING_IMAGE)) addImage();
  };
  map.on('styleimagemissing', onImageMissing);
  const install = () => {
    if (!map.getSource(WAITING_SOURCE)) map.addSource(WAITING_SOURCE, { type: 'geojson', data });
    if (!map.getLayer(WAITING_LAYER)) {
      map.addLayer({
        id: WAITING_LAYER,
        type: 'symbol',
        source: WAITING_SOURCE,
        layout: {
          'icon-image': WAITING_IMAGE,
          'icon-anchor': 'bottom-left',
          'icon-offset': [-PIN_WIDTH / 2, 0],
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
        },
      });
    }
  };
  map.on('style.load', install);
  if (map.isStyleLoaded()) install();

  const onTap = (event: maplibregl.MapLayerMouseEvent) => {
    const group: unknown = event.features?.[0]?.properties?.group;
    if (typeof group === 'string') void nav.showDialog(QUEUED_TOILET_DIALOG, { group });
  };
  map.on('click', WAITING_LAYER, onTap);

  const stopData = reaction(
    () => outbox.waitingToilets,
    (items) => {
      data = waitingFeatures(items);
      map.getSource<maplibregl.GeoJSONSource>(WAITING_SOURCE)?.setData(data);
      // Lets flows see where the waiting pins are.
      container.setAttribute('data-waiting-toilets', String(items.length));
    },
    { fireImmediately: true },
  );
  const stopLabel = reaction(
    () => tr('waiting_pin'),
    () => {
      if (map.isStyleLoaded() && map.hasImage(WAITING_IMAGE)) addImage();
    },
  );
  return () => {
    stopData();
    stopLabel();
    map.off('style.load', install);
    map.off('styleimagemissing', onImageMissing);
    map.off('click', WAITING_LAYER, onTap);
  };
}
