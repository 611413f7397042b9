import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../../../shared/i18n/i18n';
import { nextWholeStar, ratingAt, ToiletRatingTile, toHalfStars } from './toilet_rating_tile';

beforeEach(() => i18n.setLocale({ languageCode: 'en', countryCode: 'US' }));

/** The stars as drawn, e.g. "FFFHE". */
function starsOf(container: HTMLElement): string {
  const map: Record<string, string> = { StarIcon: 'F', StarHalfIcon: 'H', StarBorderIcon: 'E' };
  return Array.from(container.querySelectorAll('svg'))
    .map((svg) => map[svg.getAttribute('data-testid') ?? ''] ?? '?')
    .join('');
}

/** An owner that keeps the value, as the screens do. */
function Owner({ initial = 0, onChanged }: { initial?: number; onChanged: (v: number) => void }) {
  const [rating, setRating] = useState(initial);
  return (
    <ToiletRatingTile
      title="Hygiene"
      rating={rating}
      onRatingChanged={(v) => {
        onChanged(v);
        setRating(v);
      }}
    />
  );
}

// Five 32-wide slots (25 dp star, 3.5 dp each side) from x = 100, 44 tall.
function layOutStars() {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    left: 100,
    top: 0,
    right: 260,
    bottom: 44,
    width: 160,
    height: 44,
    x: 100,
    y: 0,
    toJSON: () => ({}),
  });
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ratingAt', () => {
  it.each([
    [0, 1],
    [13, 1],
    [31.9, 1],
    [32, 2],
    [32 * 2 + 1, 3],
    [32 * 2 + 31, 3],
    [32 * 4 + 31, 5],
    [200, 5],
    [-3, 0],
  ])('x %s of 160 gives %s (a whole star wherever it is touched)', (x, value) => {
    expect(ratingAt(x, 160)).toBe(value);
  });
});

describe('nextWholeStar', () => {
  it.each([
    [0, 1],
    [2.5, 3],
    [3, 4],
    [4.5, 5],
    [5, 0],
  ])('%s → %s', (rating, next) => {
    expect(nextWholeStar(rating)).toBe(next);
  });
});

describe('toHalfStars', () => {
  it.each([
    [3, 3],
    [3.0, 3],
    [3.5, 3.5],
    [3.3, 3.5],
    [-1, 0],
    [7, 5],
    [Number.NaN, 0],
  ])('%s → %s', (input, out) => {
    expect(toHalfStars(input)).toBe(out);
  });
});

describe('ToiletRatingTile drawing', () => {
  it.each([
    [0, 'EEEEE'],
    [3, 'FFFEE'],
    [3.0, 'FFFEE'],
    [3.5, 'FFFHE'],
    [5, 'FFFFF'],
    [0.5, 'HEEEE'],
  ])('rating %s draws %s', (rating, stars) => {
    const { container } = render(<ToiletRatingTile title="Smell" rating={rating} readOnly />);
    expect(starsOf(container)).toBe(stars);
  });

  it('names the read-only stars with the title and value', () => {
    render(<ToiletRatingTile title="Privacy" rating={3.5} readOnly />);
    expect(screen.getByRole('img', { name: 'Privacy: 3.5 of 5 stars' })).toBeInTheDocument();
    expect(screen.queryByRole('slider')).toBeNull();
  });

  it('announces an editable value as a slider named by its title', () => {
    render(<ToiletRatingTile title="Hygiene" rating={2.5} onRatingChanged={() => {}} />);
    const slider = screen.getByRole('slider', { name: 'Hygiene' });
    expect(slider).toHaveAttribute('aria-valuenow', '2.5');
    expect(slider).toHaveAttribute('aria-valuetext', '2.5 of 5 stars');
  });

  it('announces the value in the current language, and again after a change', () => {
    i18n.setLocale({ languageCode: 'ta' });
    render(<ToiletRatingTile title="சுகாதாரம்" rating={2.5} onRatingChanged={() => {}} />);
    render(<ToiletRatingTile title="தனியுரிமை" rating={4} readOnly />);
    const slider = screen.getByRole('slider', { name: 'சுகாதாரம்' });
    expect(slider).toHaveAttribute('aria-valuetext', '5 நட்சத்திரங்களில் 2.5');
    expect(screen.getByRole('img', { name: 'தனியுரிமை: 5 நட்சத்திரங்களில் 4' })).toBeInTheDocument();
    act(() => i18n.setLocale({ languageCode: 'hi' }));
    expect(slider).toHaveAttribute('aria-valuetext', '5 में से 2.5 स्टार');
  });
});

describe('ToiletRatingTile input', () => {
  it.each([
    ['right half of the third star', 100 + 32 * 2 + 24, 3],
    ['left half of the third star', 100 + 32 * 2 + 4, 3],
    ['left edge of the first star', 101, 1],
    ['right edge of the fifth star', 100 + 32 * 4 + 31, 5],
  ])('a tap on the %s (x %s) reports %s', (_, clientX, value) => {
    layOutStars();
    const onChanged = vi.fn();
    render(<Owner onChanged={onChanged} />);
    const slider = screen.getByRole('slider', { name: 'Hygiene' });
    fireEvent.pointerDown(slider, { pointerId: 1, button: 0, clientX });
    fireEvent.pointerUp(slider, { pointerId: 1, button: 0, clientX });
    expect(onChanged.mock.calls).toEqual([[value]]);
    expect(slider).toHaveAttribute('aria-valuenow', String(value));
  });

  it('follows a slide across the stars and stops when released', () => {
    layOutStars();
    const onChanged = vi.fn();
    render(<Owner onChanged={onChanged} />);
    const slider = screen.getByRole('slider', { name: 'Hygiene' });
    fireEvent.pointerDown(slider, { pointerId: 1, button: 0, clientX: 105 });
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: 100 + 32 + 20 });
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: 100 + 32 + 28 });
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: 100 + 32 * 3 + 3 });
    fireEvent.pointerUp(slider, { pointerId: 1, clientX: 100 + 32 * 3 + 3 });
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: 100 + 32 * 4 + 20 });
    expect(onChanged.mock.calls).toEqual([[1], [2], [4]]);
  });

  it('steps by half a star with the arrow keys, within 0 to 5', () => {
    const onChanged = vi.fn();
    render(<Owner initial={4.5} onChanged={onChanged} />);
    const slider = screen.getByRole('slider', { name: 'Hygiene' });
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    fireEvent.keyDown(slider, { key: 'Home' });
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    expect(onChanged.mock.calls).toEqual([[5], [4.5], [0]]);
  });

  it('gives one more whole star on Enter or Space, and none after five', () => {
    const onChanged = vi.fn();
    render(<Owner initial={3.5} onChanged={onChanged} />);
    const slider = screen.getByRole('slider', { name: 'Hygiene' });
    fireEvent.keyDown(slider, { key: 'Enter' });
    fireEvent.keyDown(slider, { key: ' ' });
    fireEvent.keyDown(slider, { key: 'Enter' });
    fireEvent.keyDown(slider, { key: 'End' });
    expect(onChanged.mock.calls).toEqual([[4], [5], [0], [5]]);
  });

  it('ignores every touch and key when read-only', () => {
    layOutStars();
    const onChanged = vi.fn();
    const { container } = render(
      <ToiletRatingTile title="Smell" rating={2} readOnly onRatingChanged={onChanged} />,
    );
    const stars = screen.getByRole('img', { name: /Smell/ });
    fireEvent.pointerDown(stars, { pointerId: 1, button: 0, clientX: 230 });
    fireEvent.pointerMove(stars, { pointerId: 1, clientX: 110 });
    fireEvent.keyDown(stars, { key: 'ArrowRight' });
    fireEvent.click(stars);
    expect(onChanged).not.toHaveBeenCalled();
    expect(starsOf(container)).toBe('FFEEE');
  });
});
