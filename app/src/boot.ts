import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { holdEarlyTaps } from './core/early_taps';

/**
 * The page's entry. The server's page already holds the map screen's frame, so the first paint
 * needs no script; the page preloads the app's code and MapLibre (neither blocks that paint), and
 * the app is started, with the map's worker asked for, once the frame is on screen.
 */
function fetchWorker(): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'fetch';
  link.crossOrigin = 'anonymous';
  link.href = workerUrl;
  document.head.append(link);
}

let started = false;
function start(): void {
  if (started) return;
  started = true;
  fetchWorker();
  // The page itself preloads the app's files and the map's module (MapLibre); the map's module is
  // evaluated when the map is made, in a task of its own rather than in the app's first one.
  void import('./main');
}

const root = document.getElementById('root');
if (root) holdEarlyTaps(root);

// After the next frame has been painted; a page opened in the background paints no frames.
requestAnimationFrame(() => setTimeout(start, 0));
setTimeout(start, 500);
