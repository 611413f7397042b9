import type * as maplibregl from 'maplibre-gl';
import { fallbackMapStyle } from '../../../platform/map_style';

/** How long the configured base map may take before the plain local one stands in. */
export const STYLE_TIMEOUT_MS = 10_000;

export interface BaseMapFallbackOptions {
  /** The configured style; null starts on the local one. */
  styleUrl: string | null;
  /** The map's own sources: their errors say nothing of the base map. */
  ownSources: readonly string[];
  onBaseMapUnavailable(): void;
}

/**
 * Puts the plain local style in place, once, when the configured base map does not load in time
 * or fails from the start. Returns what stops the wait for it.
 */
export function fallBackWhenBaseMapFails(map: maplibregl.Map, options: BaseMapFallbackOptions): () => void {
  let usingFallback = options.styleUrl === null;
  let baseTileLoaded = false;
  const fallBack = () => {
    if (usingFallback) return;
    usingFallback = true;
    clearTimeout(styleTimer);
    // Not a diff: diffing from a style that did load would drop the map's own sources and layers
    // without a new 'style.load' to add them back.
    map.setStyle(fallbackMapStyle(), { diff: false });
    options.onBaseMapUnavailable();
  };
  if (usingFallback) queueMicrotask(() => options.onBaseMapUnavailable());
  const styleTimer = setTimeout(() => {
    if (!map.isStyleLoaded()) fallBack();
  }, STYLE_TIMEOUT_MS);
  const own = (sourceId: unknown) => typeof sourceId === 'string' && options.ownSources.includes(sourceId);

  map.on('style.load', () => clearTimeout(styleTimer));
  map.on('data', (event) => {
    if (event.dataType === 'source' && 'tile' in event && event.tile && !own(event.sourceId)) {
      baseTileLoaded = true;
    }
  });
  map.on('error', (event) => {
    const sourceId = 'sourceId' in event ? event.sourceId : undefined;
    if (own(sourceId) || usingFallback) return;
    // A tile that fails once the base map has shown is a hiccup; failing from the start means no base map.
    if (!map.isStyleLoaded() || !baseTileLoaded) fallBack();
  });
  return () => clearTimeout(styleTimer);
}
