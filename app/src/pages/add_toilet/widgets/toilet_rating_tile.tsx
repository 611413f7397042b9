import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import StarHalfIcon from '@mui/icons-material/StarHalf';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { type KeyboardEvent, type PointerEvent, useId, useRef } from 'react';
import { trFormat } from '../../../shared/i18n/i18n';
import { kFocusRing } from '../../../shared/theme';

export const kStarAmber = '#FFC107';
const kStarCount = 5;
const kStarWidth = 25;
/** Each star's share of the row: the drawn star with room around it, so a tap hits one star. */
const kStarSlot = 32;
/** The row is at least this tall: a whole target (WCAG 2.5.5). */
const kRowHeight = 44;
/** The outline of an empty star: 3:1 against white, where amber would vanish. */
const kEmptyStar = '#757575';
const kStarNumbers = [1, 2, 3, 4, 5] as const;

export interface ToiletRatingTileProps {
  /** The criterion's label, already translated. */
  title: string;
  /** The value shown, 0 to 5; the owner keeps it and passes it on every redraw. */
  rating: number;
  /** Receives every value the user sets, 0 to 5 in half steps. */
  onRatingChanged?: (rating: number) => void;
  /** Shows the stars without taking any input. */
  readOnly?: boolean;
}

/** Snaps any number onto the half-star scale, 0 to 5. */
export function toHalfStars(rating: number): number {
  if (!Number.isFinite(rating)) return 0;
  return Math.min(kStarCount, Math.max(0, Math.round(rating * 2) / 2));
}

/**
 * The value a touch at `x` (from the left edge of the stars, `width` wide) gives: star n,
 * anywhere on it, gives n — a half star is too small a target for a finger.
 */
export function ratingAt(x: number, width: number): number {
  if (width <= 0 || x < 0) return 0;
  const slot = width / kStarCount;
  return Math.min(kStarCount, Math.floor(x / slot) + 1);
}

/** Enter and Space: one more whole star, round to none after five. */
export function nextWholeStar(rating: number): number {
  const next = Math.floor(rating) + 1;
  return next > kStarCount ? 0 : next;
}

function starsText(rating: number): string {
  return trFormat('star_rating_value', { rating, total: kStarCount });
}

/** One criterion: its label and five amber stars, editable or read-only. */
export const ToiletRatingTile = observer(function ToiletRatingTile({
  title,
  rating,
  onRatingChanged,
  readOnly = false,
}: ToiletRatingTileProps) {
  const shown = toHalfStars(rating);
  const titleId = useId();
  const dragging = useRef<number | null>(null);

  const report = (next: number) => {
    const value = toHalfStars(next);
    if (value !== shown) onRatingChanged?.(value);
  };

  const fromPointer = (event: PointerEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    report(ratingAt(event.clientX - box.left, box.width));
  };

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (event.button !== 0) return;
    dragging.current = event.pointerId;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    fromPointer(event);
  };

  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    if (dragging.current === event.pointerId) fromPointer(event);
  };

  const endDrag = (event: PointerEvent<HTMLElement>) => {
    if (dragging.current !== event.pointerId) return;
    dragging.current = null;
    event.currentTarget.releasePointerCapture?.(event.pointerId);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const steps: Record<string, number> = {
      ArrowRight: shown + 0.5,
      ArrowUp: shown + 0.5,
      ArrowLeft: shown - 0.5,
      ArrowDown: shown - 0.5,
      Home: 0,
      End: kStarCount,
      Enter: nextWholeStar(shown),
      ' ': nextWholeStar(shown),
    };
    const next = steps[event.key];
    if (next === undefined) return;
    event.preventDefault();
    report(next);
  };

  const stars = kStarNumbers.map((n) => {
    const fill = shown - n + 1;
    const Icon = fill >= 1 ? StarIcon : fill >= 0.5 ? StarHalfIcon : StarBorderIcon;
    return (
      <Icon
        key={n}
        aria-hidden
        sx={{
          width: kStarWidth,
          height: kStarWidth,
          mx: `${(kStarSlot - kStarWidth) / 2}px`,
          color: Icon === StarBorderIcon ? kEmptyStar : kStarAmber,
        }}
      />
    );
  });

  const starsBox = readOnly ? (
    <Box role="img" aria-label={`${title}: ${starsText(shown)}`} sx={{ display: 'flex', flexShrink: 0 }}>
      {stars}
    </Box>
  ) : (
    <Box
      role="slider"
      tabIndex={0}
      aria-labelledby={titleId}
      aria-valuemin={0}
      aria-valuemax={kStarCount}
      aria-valuenow={shown}
      aria-valuetext={starsText(shown)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onKeyDown={onKeyDown}
      sx={{
        display: 'flex',
        alignItems: 'center',
        flexShrink: 0,
        minHeight: kRowHeight,
        cursor: 'pointer',
        // Vertical swipes still scroll the page; horizontal ones slide over the stars.
        touchAction: 'pan-y',
        userSelect: 'none',
        borderRadius: 1,
        '&:focus-visible': { outline: `3px solid ${kFocusRing}`, outlineOffset: '2px' },
      }}
    >
      {stars}
    </Box>
  );

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: '6px', borderBottom: '1px solid #EEEEEE' }}>
      <Typography
        id={titleId}
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 15,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
        }}
      >
        {title}
      </Typography>
      {starsBox}
    </Box>
  );
});
