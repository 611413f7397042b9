import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../shared/i18n/i18n';
import { lazyScreen } from './lazy_screen';

const Loaded = ({ label }: { label: string }) => <p>{label}</p>;

describe('lazyScreen', () => {
  beforeEach(() => i18n.setLocale({ languageCode: 'en', countryCode: 'US' }));

  it('shows a named spinner while the code comes, then the screen, from one fetch shared with preload', async () => {
    let arrive: (component: typeof Loaded) => void = () => undefined;
    const load = vi.fn(() => new Promise<typeof Loaded>((resolve) => (arrive = resolve)));
    const Screen = lazyScreen(load);
    const preloaded = Screen.preload();
    render(<Screen label="details" />);
    expect(screen.getByRole('progressbar', { name: 'Loading page' })).toBeInTheDocument();
    arrive(Loaded);
    await preloaded;
    expect(await screen.findByText('details')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a preload that failed (offline) never rejects, and the screen fetches again when drawn', async () => {
    const load = vi
      .fn<() => Promise<typeof Loaded>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Loaded);
    const Screen = lazyScreen(load);
    await expect(Screen.preload()).resolves.toBeUndefined();
    render(<Screen label="survey" />);
    expect(await screen.findByText('survey')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
