import DialogTitle from '@mui/material/DialogTitle';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crashReporter } from '../platform/crash-reporter';
import { Navigator, type RouteName } from './navigator';
import { NavigatorView } from './navigator_view';
import { registerOverlay } from './overlays';
import { ControllerRegistry } from './registry';

function Page({ title }: { title: string }) {
  const [typed, setTyped] = useState('');
  return (
    <label>
      {title}
      <input aria-label={`${title} field`} value={typed} onChange={(e) => setTyped(e.target.value)} />
    </label>
  );
}

function Broken(): never {
  throw new Error('details failed to draw');
}

registerOverlay<{ question: string }>('confirm', ({ params, close }) => (
  <>
    <DialogTitle>{params.question}</DialogTitle>
    <button type="button" onClick={() => close('yes')}>
      Yes
    </button>
  </>
));

const pages: Record<
  RouteName,
  { page: () => React.JSX.Element; transition: 'none' | 'slideUp'; withoutKit?: boolean }
> = {
  // As in the app: the map draws at once, the other screens once the UI kit has arrived.
  '/home': { page: () => <Page title="Map" />, transition: 'none', withoutKit: true },
  '/add-toilet': { page: () => <Page title="Add" />, transition: 'none' },
  '/survey': { page: () => <Page title="Survey" />, transition: 'none' },
  '/toilet-details': { page: Broken, transition: 'slideUp' },
  '/dashboard': { page: () => <Page title="Dashboard" />, transition: 'none' },
};

let nav: Navigator;

beforeEach(() => {
  nav = new Navigator(new ControllerRegistry());
  nav.configure(
    (Object.keys(pages) as RouteName[]).map((name) => ({ name, transition: pages[name].transition })),
  );
  nav.start('/home');
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the route stack on screen', () => {
  it('keeps every route mounted with its state, only the top one reachable', async () => {
    render(<NavigatorView pages={pages} navigator={nav} />);
    fireEvent.change(screen.getByLabelText('Map field'), { target: { value: 'kept' } });
    act(() => nav.toNamed('/add-toilet', {}));
    fireEvent.change(await screen.findByLabelText('Add field'), { target: { value: 'half-filled' } });
    act(() => nav.toNamed('/survey', {}));
    await screen.findByLabelText('Survey field');

    const layers = document.querySelectorAll('[data-route]');
    expect([...layers].map((l) => l.getAttribute('data-route'))).toEqual(['/home', '/add-toilet', '/survey']);
    expect(layers[0]).toHaveAttribute('inert');
    expect(layers[1]).toHaveAttribute('inert');
    expect(layers[2]).not.toHaveAttribute('inert');

    act(() => nav.back());
    await waitFor(() => expect(document.querySelector('[data-route="/survey"]')).toBeNull());
    expect(screen.getByLabelText('Add field')).toHaveValue('half-filled');
    act(() => nav.back());
    await waitFor(() => expect(document.querySelector('[data-route="/add-toilet"]')).toBeNull());
    expect(screen.getByLabelText('Map field')).toHaveValue('kept');
  });

  it('draws a dialog by its id over the routes, and its button closes it with a result', async () => {
    render(<NavigatorView pages={pages} navigator={nav} />);
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = nav.showDialog<string>('confirm', { question: 'Leave the form?' });
    });
    expect(await screen.findByRole('dialog')).toHaveTextContent('Leave the form?');
    expect(document.querySelector('[data-route="/home"]')).toHaveAttribute('inert');
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await expect(answer).resolves.toBe('yes');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('records a screen that fails to draw as a non-fatal report with the component stack', async () => {
    const record = vi.spyOn(crashReporter, 'recordError').mockResolvedValue();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<NavigatorView pages={pages} navigator={nav} />);
    act(() => nav.toNamed('/toilet-details'));
    await waitFor(() => expect(record).toHaveBeenCalledTimes(1));
    const [error, stack] = record.mock.calls[0]!;
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('details failed to draw');
    expect(stack).toContain('Broken');
    // The map under it still works.
    expect(screen.getByLabelText('Map field')).toBeInTheDocument();
  });
});
