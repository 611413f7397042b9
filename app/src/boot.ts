import { holdEarlyTaps } from './core/early_taps';
import { prefetchConfig } from './platform/early_config';
// The first screen's styles come with the page, so the server's frame is drawn styled at once.
import './app.css';
import './pages/home/home_screen.css';

/**
 * The page's entry. The server's page already holds the map screen's frame, so the first paint
 * needs no script: the app's code, its settings and MapLibre are asked for once that frame is on
 * screen, and no byte of them competes with it (the map's worker once MapLibre is in).
 */

let started = false;
function start(): void {
  if (started) return;
  started = true;
  // The settings (where the map's style is) arrive with the code rather than after it.
  prefetchConfig();
  void import('./main');
  // The map's module (MapLibre) is asked for beside the app's, from a task of its own: asking for
  // each file costs the main thread a little, and it arrives and is evaluated apart from the app.
  setTimeout(() => void import('./pages/home/map/map_handle'), 0);
}

const root = document.getElementById('root');
if (root) holdEarlyTaps(root);

// After the next frame has been painted; a page opened in the background paints no frames.
requestAnimationFrame(() => setTimeout(start, 0));
setTimeout(start, 500);
