import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { i18n } from '../../../shared/i18n/i18n';
import { AddToiletPageState } from '../add_toilet.state';
import { PhotosBlock } from './photos_block';

beforeEach(() => i18n.setLocale({ languageCode: 'en', countryCode: 'US' }));
afterEach(cleanup);

describe('PhotosBlock', () => {
  it('shows one tile per photo in order, removes the one whose bin is tapped, and says when none are left', () => {
    const state = new AddToiletPageState({ latitude: 1, longitude: 2 });
    render(<PhotosBlock state={state} />);
    expect(screen.getByText('No Photos Selected')).toBeInTheDocument();

    act(() => {
      for (const name of ['a.jpg', 'b.png', 'c.gif'])
        state.addPhoto({ path: `/tmp/${name}`, blob: new Blob([name]) });
    });
    const strip = () => screen.getByRole('list', { name: 'Photos' });
    const names = () =>
      within(strip())
        .queryAllByRole('img')
        .map((img) => img.getAttribute('alt'));
    expect(names()).toEqual(['a.jpg', 'b.png', 'c.gif']);
    expect(screen.queryByText('No Photos Selected')).toBeNull();

    const bin = screen.getByRole('button', { name: 'Delete photo 2' });
    expect(within(bin).getByTestId('DeleteIcon')).toHaveStyle({ color: '#F44336' });
    fireEvent.click(bin);
    expect(names()).toEqual(['a.jpg', 'c.gif']);
    fireEvent.click(screen.getByRole('button', { name: 'Delete photo 2' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete photo 1' }));
    // An empty strip is no list: it only says that nothing was picked.
    expect(screen.queryByRole('list', { name: 'Photos' })).toBeNull();
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    expect(screen.getByText('No Photos Selected')).toBeInTheDocument();
  });

  it('names the bins in the current language', () => {
    const state = new AddToiletPageState({ latitude: 1, longitude: 2 });
    render(<PhotosBlock state={state} />);
    act(() => {
      state.addPhoto({ path: '/tmp/a.jpg', blob: new Blob(['a']) });
      state.addPhoto({ path: '/tmp/b.jpg', blob: new Blob(['b']) });
      i18n.setLocale({ languageCode: 'ta' });
    });
    expect(screen.getByRole('button', { name: '2ஆம் புகைப்படத்தை நீக்கு' })).toBeInTheDocument();
    act(() => i18n.setLocale({ languageCode: 'hi' }));
    expect(screen.getByRole('button', { name: 'तस्वीर 1 हटाएँ' })).toBeInTheDocument();
  });
});
