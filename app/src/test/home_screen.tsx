import { act, render } from '@testing-library/react';
import { nav } from '../core/navigator';
import { NavigatorView } from '../core/navigator_view';
import { HomePage } from '../pages/home/home.page';
import { HomePageBindings } from '../routes';

// The map screen among the routes it opens, which draw nothing here: the screen tests of the map,
// its card and its filters start the navigator on it as the app does.

const Blank = () => null;

/** The map screen, and blank pages where it goes on to. */
export const homeScreenPages = {
  '/home': { page: HomePage, transition: 'none' as const },
  '/add-toilet': { page: Blank, transition: 'none' as const },
  '/survey': { page: Blank, transition: 'none' as const },
  '/toilet-details': { page: Blank, transition: 'none' as const },
};

/** The navigator on the map screen; as the route's binding does, every opening of "/home" gets a new controller. */
export function startAtHome(): void {
  nav.configure(
    Object.keys(homeScreenPages).map((name) => ({
      name: name as keyof typeof homeScreenPages,
      transition: 'none',
      ...(name === '/home' ? { binding: HomePageBindings.dependencies } : {}),
    })),
  );
  act(() => nav.start('/home'));
}

/** Draws the screens the navigator holds. */
export function renderScreens(): void {
  render(<NavigatorView pages={homeScreenPages} />);
}
