import type { Page } from 'playwright-core';

/**
 * Checks made in the page on whatever screen is open: the size of every control, and the texts
 * a user sees or hears.
 */

/** Every kind of control the app draws, by selector: each must be met on some screen. */
export const CONTROL_KINDS = [
  { kind: 'raised or text button', selector: '.MuiButton-root' },
  { kind: 'icon button (back, close, language, my location)', selector: '.MuiIconButton-root' },
  { kind: 'text field', selector: '.MuiOutlinedInput-root' },
  { kind: 'drop-down', selector: '[role="combobox"]' },
  { kind: 'radio button', selector: '.MuiRadio-root' },
  { kind: 'check box', selector: '.MuiCheckbox-root' },
  { kind: 'switch (filters)', selector: 'input[role="switch"]' },
  { kind: 'star row', selector: '[role="slider"]' },
  { kind: 'list button (photo source)', selector: '.MuiListItemButton-root' },
  { kind: 'map compass', selector: '.maplibregl-ctrl-compass' },
  { kind: 'place search', selector: 'input[role="combobox"]' },
] as const;

export interface MeasuredControl {
  what: string;
  kinds: string[];
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The tap area of every control that can be reached on the screen now (not under a dialog): for a
 * text field its outline, for a radio button or check box the ring around its hidden input, for a
 * switch the label row it sits in (a tap anywhere on the row turns it).
 * Controls shown only while focused (the map's toilet buttons) are measured focused.
 */
export function measureControls(page: Page): Promise<MeasuredControl[]> {
  return page.evaluate(
    (kinds) => {
      const selector = [
        'button',
        'a[href]',
        'input:not([type="hidden"])',
        'textarea',
        'select',
        '[role="button"]',
        '[role="slider"]',
        '[role="combobox"]',
        '[role="radio"]',
        '[role="checkbox"]',
        '[role="option"]',
        '[role="menuitem"]',
        '[tabindex="0"]',
      ].join(',');
      const describe = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[role=${el.getAttribute('role')}]` : ''} "${
          el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? ''
        }"`;
      const out: { what: string; kinds: string[]; x: number; y: number; width: number; height: number }[] =
        [];
      for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
        if (el.closest('[inert], [aria-hidden="true"]')) continue;
        // A dialog's focus-trap guards: focusable, never tapped.
        if (el.matches('[data-testid^="sentinel"]')) continue;
        if (!el.checkVisibility()) continue;
        let target: HTMLElement = el;
        if (el.matches('input[role="switch"]')) target = el.closest('label') ?? el.parentElement ?? el;
        else if (el.matches('input[type="radio"], input[type="checkbox"]')) target = el.parentElement ?? el;
        else if (el.matches('input, textarea'))
          target = (el.closest('.MuiInputBase-root') as HTMLElement | null) ?? el;
        let box = target.getBoundingClientRect();
        // Clipped out of sight (or drawn a pixel wide) until focused.
        if (getComputedStyle(el).clip.startsWith('rect') || box.width <= 1 || box.height <= 1) {
          el.focus();
          box = target.getBoundingClientRect();
          el.blur();
        }
        const matched = kinds
          .filter((k) => target.matches(k.selector) || el.matches(k.selector))
          .map((k) => k.kind);
        out.push({
          what: describe(el),
          kinds: matched,
          x: box.x,
          y: box.y,
          width: box.width,
          height: box.height,
        });
      }
      return out;
    },
    CONTROL_KINDS as unknown as { kind: string; selector: string }[],
  );
}

/**
 * The pairs of controls whose tap areas overlap, so that one hides part of the other: a control
 * drawn inside another (a field's clear button) is no such pair. Half a pixel for rounding.
 */
export function overlapping(controls: readonly MeasuredControl[]): Array<[MeasuredControl, MeasuredControl]> {
  const inside = (a: MeasuredControl, b: MeasuredControl) =>
    a.x >= b.x - 0.5 &&
    a.y >= b.y - 0.5 &&
    a.x + a.width <= b.x + b.width + 0.5 &&
    a.y + a.height <= b.y + b.height + 0.5;
  const pairs: Array<[MeasuredControl, MeasuredControl]> = [];
  controls.forEach((a, i) => {
    for (const b of controls.slice(i + 1)) {
      const across = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
      const down = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
      if (across > 0.5 && down > 0.5 && !inside(a, b) && !inside(b, a)) pairs.push([a, b]);
    }
  });
  return pairs;
}

/**
 * Every text of the screen as a user meets it: the text of each drawn element, and the names,
 * values and hints that assistive technology reads out.
 */
export function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const parent = node.parentElement;
      if (!text || !parent || parent.closest('script, style, [aria-hidden="true"]')) continue;
      if (!parent.checkVisibility()) continue;
      texts.add(text);
    }
    const named = ['aria-label', 'aria-valuetext', 'aria-description', 'placeholder', 'title', 'alt'];
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if (el.closest('[aria-hidden="true"]')) continue;
      for (const name of named) {
        const value = el.getAttribute(name)?.trim();
        if (value) texts.add(value);
      }
    }
    return [...texts];
  });
}

/**
 * The texts left in English on a Tamil or Hindi screen: a text that is an English catalogue text,
 * or that holds two or more English words, once `allowed` names (places, stored values, brand
 * names), file names and numbers are taken out.
 */
export function englishLeft(
  texts: readonly string[],
  englishTexts: ReadonlySet<string>,
  allowed: readonly string[],
): string[] {
  return texts.filter((text) => {
    if (englishTexts.has(text)) return true;
    // A stored file's name (a photo's) is a value, whatever its letters.
    let rest = text.replace(/[\w-]+\.(?:jpe?g|png|webp)\b/gi, ' ');
    for (const name of allowed) rest = rest.split(name).join(' ');
    const words = rest.match(/[A-Za-z]{2,}/g) ?? [];
    return words.length >= 2 || (words.length === 1 && englishTexts.has(words[0]!));
  });
}

/**
 * The texts drawn beyond the box that holds them: cut short inside their own element (an ellipsis, a
 * clipped label), or running out across the tile, chip, button, cell or list row around them. Texts
 * hidden for screen readers only, inside the map's canvas or in charts' drawings are not measured.
 */
export function overflowingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const boxes = [
      'button',
      '[role="button"]',
      '.MuiChip-root',
      'li',
      'td',
      'th',
      'label',
      '[role="menuitem"]',
      '[role="option"]',
      '[role="tab"]',
    ].join(',');
    const slack = 1;
    const clipped = (el: Element) => {
      for (let at: Element | null = el; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.clip !== 'auto' && style.clip !== '') return true;
        if (style.clipPath !== 'none') return true;
      }
      return false;
    };
    const found = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const parent = node.parentElement;
      if (!text || !parent?.checkVisibility()) continue;
      if (parent.closest('script, style, svg, [aria-hidden="true"], [inert], .maplibregl-canvas-container'))
        continue;
      if (clipped(parent)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) continue;
      const extent = {
        left: Math.min(...rects.map((r) => r.left)),
        right: Math.max(...rects.map((r) => r.right)),
      };
      const own = getComputedStyle(parent);
      if (own.display !== 'inline' && parent.scrollWidth > parent.clientWidth + slack) {
        found.add(`"${text}" is cut: ${parent.scrollWidth} px wide in ${parent.clientWidth} px`);
        continue;
      }
      const box = parent.closest(boxes);
      if (!box) continue;
      const edge = box.getBoundingClientRect();
      // Across only: a box grows to hold its lines, and a script's glyphs may reach past its line box.
      const out = Math.max(edge.left - extent.left, extent.right - edge.right);
      if (out > slack) {
        found.add(`"${text}" runs ${Math.round(out)} px out of its ${box.tagName.toLowerCase()}`);
      }
    }
    return [...found];
  });
}
