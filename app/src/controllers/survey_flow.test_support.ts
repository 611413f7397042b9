import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { ApiProvider } from '../data/api/api.provider';
import { MarkerFeed } from '../data/markers/marker_feed';
import { HomeController } from './home.controller';

/** Counts marker reloads instead of reading the feed. */
class CountingFeed extends MarkerFeed {
  reloads = 0;
  override async refresh(): Promise<void> {
    this.reloads++;
  }
}

/** The map's controller, whose marker reloads are counted. */
export class CountingHomeController extends HomeController {
  private readonly counting: CountingFeed;
  constructor() {
    const feed = new CountingFeed();
    super(feed);
    this.counting = feed;
  }
  get reloads(): number {
    return this.counting.reloads;
  }
  override onInit(): void {}
}

/**
 * The map with the add-toilet form open above it, on the backend at `serverUrl`: where a
 * submission starts, and what the survey opened after it sits on. Gives the map's controller.
 */
export function openAddToiletForm(serverUrl: string): CountingHomeController {
  registry.reset();
  registry.lazyPut(ApiProvider, () => new ApiProvider(serverUrl), { fenix: true });
  nav.configure([
    { name: '/home', transition: 'none' },
    { name: '/add-toilet', transition: 'none' },
    { name: '/survey', transition: 'none' },
  ]);
  nav.start('/home');
  const home = registry.put(HomeController, new CountingHomeController()) as CountingHomeController;
  registry.put(MarkerFeed, home.feed);
  nav.toNamed('/add-toilet', { latitude: 13.08, longitude: 80.27 });
  return home;
}
