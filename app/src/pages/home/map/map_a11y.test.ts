import { afterEach, describe, expect, it } from 'vitest';
import { i18n } from '../../../shared/i18n/i18n';
import { mapUiTexts, relabelMapControls } from './map_a11y';

afterEach(() => i18n.setLocale({ languageCode: 'en', countryCode: 'US' }));

describe("the map's own control names", () => {
  it('come from the catalogue, and are renamed in place after a change of language', () => {
    i18n.setLocale({ languageCode: 'en', countryCode: 'US' });
    expect(mapUiTexts()['NavigationControl.ResetBearing']).toBe('Reset bearing to north');
    const container = document.createElement('div');
    container.innerHTML = `
      <div class="maplibregl-canvas-container"><canvas class="maplibregl-canvas" aria-label="Map"></canvas></div>
      <button class="maplibregl-ctrl-compass" aria-label="Reset bearing to north" title="Reset bearing to north"></button>
      <button class="maplibregl-ctrl-attrib-button" aria-label="Map credits" title="Map credits"></button>`;
    i18n.setLocale({ languageCode: 'hi' });
    relabelMapControls(container);
    const compass = container.querySelector('.maplibregl-ctrl-compass');
    expect([compass?.getAttribute('aria-label'), compass?.getAttribute('title')]).toEqual([
      'नक्शे को उत्तर की ओर घुमाएँ',
      'नक्शे को उत्तर की ओर घुमाएँ',
    ]);
    expect(container.querySelector('canvas')?.getAttribute('aria-label')).toBe('नक्शा');
    expect(container.querySelector('.maplibregl-ctrl-attrib-button')?.getAttribute('title')).toBe(
      'नक्शे का श्रेय',
    );
    // No attribute is added where MapLibre wrote none.
    expect(container.querySelector('.maplibregl-canvas-container')?.hasAttribute('aria-label')).toBe(false);
  });

  it.each([
    ['a Mac', 'Use ⌘ + scroll to zoom the map', 'नक्शा ज़ूम करने के लिए ⌘ + स्क्रॉल करें'],
    ['other computers', 'Use Ctrl + scroll to zoom the map', 'नक्शा ज़ूम करने के लिए Ctrl + स्क्रॉल करें'],
  ])('renames the two-finger hints in place, keeping the hint for %s', (_kind, english, hindi) => {
    i18n.setLocale({ languageCode: 'en', countryCode: 'US' });
    const container = document.createElement('div');
    container.innerHTML = `
      <div class="maplibregl-cooperative-gesture-screen">
        <div class="maplibregl-desktop-message">${english}</div>
        <div class="maplibregl-mobile-message">${mapUiTexts()['CooperativeGesturesHandler.MobileHelpText']}</div>
      </div>`;
    i18n.setLocale({ languageCode: 'hi' });
    relabelMapControls(container);
    expect(container.querySelector('.maplibregl-desktop-message')?.textContent).toBe(hindi);
    expect(container.querySelector('.maplibregl-mobile-message')?.textContent).toBe(
      'नक्शा खिसकाने के लिए दो उँगलियों का इस्तेमाल करें',
    );
  });
});
