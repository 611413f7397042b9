import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { DashboardStats } from '@pexaro/contract';
import * as maplibregl from 'maplibre-gl';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef } from 'react';
import { fallbackMapStyle, mapStyleUrl } from '../../../platform/map_style';
import { i18n, tr, trFormat } from '../../../shared/i18n/i18n';
import { mapUiTexts, relabelMapControls } from '../../home/map/map_a11y';
import { cellKm } from '../figures';
import { Section } from './section';
import 'maplibre-gl/dist/maplibre-gl.css';

const STYLE_TIMEOUT_MS = 8000;
const SOURCE = 'coverage';
const shades = [
  ['dash_none_surveyed', '#E53935'],
  ['dash_partly_surveyed', '#FB8C00'],
  ['dash_all_surveyed', '#43A047'],
] as const;

interface CellFeatures {
  type: 'FeatureCollection';
  features: Array<{
    type: 'Feature';
    geometry: { type: 'Point'; coordinates: [number, number] };
    properties: { share: number; total: number };
  }>;
}

/** The coverage cells as points whose share surveyed (0…1) sets their colour and whose count sets their size. */
export function coverageFeatures(stats: DashboardStats): CellFeatures {
  return {
    type: 'FeatureCollection',
    features: stats.coverage.cells.map((cell) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [cell.lng, cell.lat] },
      properties: { share: cell.total > 0 ? cell.surveyed / cell.total : 0, total: cell.total },
    })),
  };
}

function addLayer(map: maplibregl.Map, data: CellFeatures): void {
  if (map.getSource(SOURCE)) return;
  map.addSource(SOURCE, { type: 'geojson', data });
  map.addLayer({
    id: SOURCE,
    type: 'circle',
    source: SOURCE,
    paint: {
      'circle-color': [
        'interpolate',
        ['linear'],
        ['get', 'share'],
        0,
        shades[0][1],
        0.5,
        shades[1][1],
        1,
        shades[2][1],
      ],
      'circle-radius': ['interpolate', ['linear'], ['sqrt', ['get', 'total']], 1, 4, 30, 18],
      'circle-opacity': 0.8,
      'circle-stroke-color': '#FFFFFF',
      'circle-stroke-width': 1,
    },
  });
}

/** A map of where toilets are surveyed: one dot per area, green when all of it is, red when none. */
export const CoverageMap = observer(function CoverageMap({ stats }: { stats: DashboardStats }) {
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<maplibregl.Map | null>(null);
  const data = useMemo(() => coverageFeatures(stats), [stats]);
  // What the map draws once its style has loaded (and again after a fall back to the plain one).
  const latest = useRef(data);
  latest.current = data;

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const url = mapStyleUrl();
    const created = new maplibregl.Map({
      container: element,
      style: url ?? fallbackMapStyle(),
      center: [80.27, 13.08],
      zoom: 10,
      attributionControl: { compact: true },
      cooperativeGestures: true,
      locale: mapUiTexts(),
    });
    const stopRelabelling = reaction(
      () => i18n.locale,
      () => relabelMapControls(element),
    );
    map.current = created;
    let usingFallback = url === null;
    // A base map that cannot load leaves the dots on a plain background rather than nothing.
    const fallBack = () => {
      if (usingFallback) return;
      usingFallback = true;
      created.setStyle(fallbackMapStyle(), { diff: false });
    };
    const timer = setTimeout(() => {
      if (!created.isStyleLoaded()) fallBack();
    }, STYLE_TIMEOUT_MS);
    created.on('error', () => {
      if (!created.isStyleLoaded()) fallBack();
    });
    created.on('style.load', () => addLayer(created, latest.current));
    return () => {
      stopRelabelling();
      clearTimeout(timer);
      created.remove();
      map.current = null;
    };
  }, []);

  useEffect(() => {
    const element = container.current;
    const current = map.current;
    if (!element || !current) return;
    const source = current.getSource(SOURCE) as maplibregl.GeoJSONSource | undefined;
    source?.setData(data);
    if (data.features.length > 0) {
      const bounds = new maplibregl.LngLatBounds();
      for (const feature of data.features) bounds.extend(feature.geometry.coordinates);
      current.fitBounds(bounds, { padding: 30, maxZoom: 14, duration: 0 });
    }
    element.setAttribute('data-cells', String(data.features.length));
  }, [data]);

  const surveyed = stats.coverage.cells.filter((cell) => cell.surveyed === cell.total).length;
  return (
    <Section
      title={tr('dash_coverage')}
      note={trFormat('dash_coverage_note', { size: cellKm(stats.coverage.cellDegrees) })}
      wide
    >
      <Box
        ref={container}
        role="img"
        aria-label={`${tr('dash_coverage')}: ${tr('dash_all_surveyed')} ${surveyed} / ${stats.coverage.cells.length}`}
        sx={{ height: { xs: 320, md: 420 }, width: '100%', borderRadius: 1, overflow: 'hidden' }}
      />
      <Box
        component="ul"
        sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', listStyle: 'none', p: 0, m: 0, mt: 1 }}
      >
        {shades.map(([key, colour]) => (
          <Box component="li" key={key} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Box component="span" sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: colour }} />
            <Typography sx={{ fontSize: 13 }}>{tr(key)}</Typography>
          </Box>
        ))}
      </Box>
    </Section>
  );
});
