import { isNotWorking, isPaid, type MarkerColumns } from '../../../data/markers/marker_columns';

/**
 * What a pin's colour tells: whether the toilet can be used now (for someone looking for one), or
 * whether it has a site survey yet (for volunteers choosing where to go next).
 */
export type PinColouring = 'use' | 'survey';

/** The pin's body colour. */
export type PinColour = 'usable' | 'unusable' | 'surveyed' | 'unsurveyed';

/**
 * The sign in the pin's head, shape rather than colour so it reads in either colouring and for
 * colour-blind eyes: a bar for closed now, a cross for not working, ₹ for paid, a plain dot for free.
 * A toilet that cannot be used shows why; its fee is on its card.
 */
export type PinMark = 'free' | 'paid' | 'closed' | 'broken';

export interface PinLook {
  colour: PinColour;
  mark: PinMark;
}

export const PIN_IMAGE_PREFIX = 'toilet-pin-';

/** The map image of a look, e.g. "toilet-pin-usable-paid". */
export function pinImageName(look: PinLook): string {
  return `${PIN_IMAGE_PREFIX}${look.colour}-${look.mark}`;
}

const COLOURS: readonly PinColour[] = ['usable', 'unusable', 'surveyed', 'unsurveyed'];
const MARKS: readonly PinMark[] = ['free', 'paid', 'closed', 'broken'];

/** The look an image name stands for, or null for any other image. */
export function pinLookOf(name: string): PinLook | null {
  if (!name.startsWith(PIN_IMAGE_PREFIX)) return null;
  const [colour, mark, ...rest] = name.slice(PIN_IMAGE_PREFIX.length).split('-');
  if (rest.length > 0) return null;
  const c = COLOURS.find((x) => x === colour);
  const m = MARKS.find((x) => x === mark);
  return c && m ? { colour: c, mark: m } : null;
}

/**
 * The look of the toilet at `index`; `closedNow` is whether it is shut at this minute (the
 * screen's dimmed test, which also holds for a toilet that is not working).
 */
export function pinLook(
  store: MarkerColumns,
  index: number,
  closedNow: boolean,
  colouring: PinColouring,
): PinLook {
  const broken = isNotWorking(store, index);
  const mark: PinMark = broken ? 'broken' : closedNow ? 'closed' : isPaid(store, index) ? 'paid' : 'free';
  const colour: PinColour =
    colouring === 'survey'
      ? store.surveyed[index] === 1
        ? 'surveyed'
        : 'unsurveyed'
      : broken || closedNow
        ? 'unusable'
        : 'usable';
  return { colour, mark };
}
