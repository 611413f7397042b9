import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { ApiProvider } from '../data/api/api.provider';
import { HomeController } from './home.controller';

/** Counts marker reloads instead of listing toilets. */
export class CountingHomeController extends HomeController {
  reloads = 0;
  override onInit(): void {}
  override async getToilets(): Promise<void> {
    this.reloads++;
  }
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
  nav.toNamed('/add-toilet', { latitude: 13.08, longitude: 80.27 });
  return home;
}
