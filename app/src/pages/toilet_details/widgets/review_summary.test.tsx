import type { RatingSummary } from '@pexaro/contract';
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { i18n } from '../../../shared/i18n/i18n';
import { oneDecimal, ReviewSummary, summaryLine } from './review_summary';

const summary: RatingSummary = {
  location: 7,
  count: 12,
  hygiene: 4.25,
  cleanliness: 3,
  smell: null,
  privacy: 5,
  accessibility: 2.5,
  overall: 4.16,
};

afterEach(() => {
  i18n.setLocale({ languageCode: 'en', countryCode: 'US' });
});

describe('review summary', () => {
  it.each([
    [4.16, '4.2'],
    [4, '4.0'],
    [4.25, '4.3'],
    [0, '0.0'],
  ])('%s reads %s', (value, text) => {
    expect(oneDecimal(value)).toBe(text);
  });

  it.each([
    ['en', 12, '4.2 · 12 reviews'],
    ['en', 1, '4.2 · 1 review'],
    ['en', 1234, '4.2 · 1,234 reviews'],
    ['ta', 12, '4.2 · 12 மதிப்புரைகள்'],
    ['ta', 1, '4.2 · 1 மதிப்புரை'],
    ['hi', 12, '4.2 · 12 समीक्षाएँ'],
    ['hi', 1, '4.2 · 1 समीक्षा'],
  ])('in %s with %s reviews: %s', (languageCode, count, line) => {
    i18n.setLocale({ languageCode, countryCode: languageCode === 'en' ? 'US' : 'IN' });
    expect(summaryLine({ overall: 4.16, count })).toBe(line);
  });

  it('shows the overall stars, the line and each criterion, a criterion without stars as a dash', () => {
    i18n.setLocale({ languageCode: 'en', countryCode: 'US' });
    render(<ReviewSummary summary={summary} />);
    const region = screen.getByRole('region', { name: 'Average of the reviews' });
    expect(region.textContent).toContain('4.2 · 12 reviews');
    expect(screen.getByRole('img', { name: 'Average 4.2 of 5 stars' })).toBeTruthy();
    expect(region.textContent).toContain('Hygiene');
    expect(region.textContent).toContain('4.3');
    expect(region.textContent).toContain('Smell–');
  });

  it('shows nothing for a toilet without reviews, or before the figures arrive', () => {
    const { container, rerender } = render(<ReviewSummary summary={null} />);
    expect(container.textContent).toBe('');
    rerender(<ReviewSummary summary={{ ...summary, count: 0, overall: null }} />);
    expect(container.textContent).toBe('');
  });
});
