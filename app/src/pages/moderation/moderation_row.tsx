import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Link from '@mui/material/Link';
import ListItem from '@mui/material/ListItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ModerationItem } from '@pexaro/contract';
import { observer } from 'mobx-react-lite';
import { type FormEvent, Fragment, useEffect, useId, useRef, useState } from 'react';
import { type ModerationController, rowKey } from '../../controllers/moderation.controller';
import type { ModerationKindPath } from '../../data/api/moderation_api';
import { formatDateTime, type TranslationKey, tr, trFormat } from '../../shared/i18n/i18n';
import { toiletPath } from '../../shared/toilet_link';
import { ErrorAlert } from './error_alert';

const target = { minWidth: 44, minHeight: 44 };

const kindNames: Record<ModerationItem['kind'], TranslationKey> = {
  toilet: 'moderation_kind_toilet',
  rating: 'moderation_kind_rating',
  photo: 'moderation_kind_photo',
};

const ratingCriteria: readonly TranslationKey[] = [
  'hygiene',
  'cleanliness',
  'smell',
  'privacy',
  'accessibility',
];

/**
 * The language of a text people typed, by its script: a Tamil or Hindi name under an English page
 * is then read in its own language and drawn with a font made for its script.
 */
export function typedLang(text: string): 'ta' | 'hi' | undefined {
  if (/[\u0B80-\u0BFF]/.test(text)) return 'ta';
  if (/[\u0900-\u097F]/.test(text)) return 'hi';
  return undefined;
}

/** What the item is, in parts: a toilet's typed name, number and remarks, a rating's stars, a photo's file. */
function summary(item: ModerationItem): string[] {
  if (item.kind === 'photo') return [item.content];
  try {
    const body = JSON.parse(item.content) as Record<string, unknown>;
    if (item.kind === 'toilet') {
      const info = (body.info ?? {}) as Record<string, unknown>;
      return [info.toiletName, info.toiletNumber, info.remarks].filter(
        (v): v is string => typeof v === 'string' && v !== '',
      );
    }
    return [
      ratingCriteria
        .map((key) => `${tr(key)} ${String(body[key] ?? '')}`)
        .concat(`→ ${String(body.location ?? '')}`)
        .join(', '),
    ];
  } catch {
    return [item.content.slice(0, 200)];
  }
}

/** The toilet an item belongs to: itself, or the one a rating was given to. */
function toiletOf(item: ModerationItem): number | null {
  if (item.kind === 'toilet') return item.id;
  if (item.kind !== 'rating') return null;
  try {
    const location = (JSON.parse(item.content) as { location?: unknown }).location;
    return typeof location === 'number' && Number.isSafeInteger(location) && location > 0 ? location : null;
  } catch {
    return null;
  }
}

/**
 * One item with its Hide or Restore. The tap opens the reason field in the row and asks to confirm;
 * a refusal is shown (and announced) in the row, where the tap was.
 */
export const ModerationRow = observer(function ModerationRow({
  controller,
  kind,
  item,
}: {
  controller: ModerationController;
  kind: ModerationKindPath;
  item: ModerationItem;
}) {
  const [asking, setAsking] = useState(false);
  const [reason, setReason] = useState('');
  const [reasonMissing, setReasonMissing] = useState(false);
  const actionRef = useRef<HTMLButtonElement>(null);
  const reasonRef = useRef<HTMLInputElement>(null);
  const askId = useId();
  const key = rowKey(kind, item.id);
  const hidden = item.hiddenAt !== null;
  const name = trFormat('moderation_item', { kind: tr(kindNames[item.kind]), id: item.id });
  const error = controller.errorAt({ at: 'row', key });
  const toilet = toiletOf(item);

  useEffect(() => {
    if (asking) reasonRef.current?.focus();
  }, [asking]);

  const close = () => {
    setAsking(false);
    setReason('');
    setReasonMissing(false);
    // Focus goes back to the control that opened the question (it may now say Restore).
    requestAnimationFrame(() => actionRef.current?.focus());
  };
  const confirm = async (event: FormEvent) => {
    event.preventDefault();
    if (reason.trim() === '') {
      setReasonMissing(true);
      reasonRef.current?.focus();
      return;
    }
    setReasonMissing(false);
    if (await controller.setHidden(kind, item.id, !hidden, reason)) close();
  };

  return (
    <ListItem divider sx={{ display: 'block', px: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2 }}>
        {item.kind === 'photo' && controller.thumbnails[item.content] && (
          <Box
            component="img"
            src={controller.thumbnails[item.content]}
            alt={name}
            sx={{ width: 72, height: 72, objectFit: 'cover', borderRadius: 1, flexShrink: 0 }}
          />
        )}
        {/* Long ids and photo file names break rather than run out of the row. */}
        <Box sx={{ flexGrow: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          <Typography component="div" variant="body2">
            {name} {hidden && <Chip size="small" label={tr('moderation_hidden')} />}
          </Typography>
          <Typography component="div" variant="body2" color="text.secondary">
            {formatDateTime(new Date(item.createdAt))}
            {summary(item).map((part, index) => (
              // The parts are typed texts in any order; the index is their place in this line.
              // biome-ignore lint/suspicious/noArrayIndexKey: the parts never move within the line
              <Fragment key={index}>
                {' · '}
                {item.kind === 'toilet' && typedLang(part) ? (
                  <span lang={typedLang(part)}>{part}</span>
                ) : (
                  part
                )}
              </Fragment>
            ))}
          </Typography>
          {toilet !== null && (
            <Link
              href={toiletPath(toilet)}
              variant="body2"
              sx={{ ...target, display: 'inline-flex', alignItems: 'center' }}
            >
              {trFormat('moderation_open_toilet', { id: toilet })}
            </Link>
          )}
        </Box>
        <Button
          ref={actionRef}
          variant={hidden ? 'outlined' : 'contained'}
          color={hidden ? 'primary' : 'error'}
          sx={{ ...target, flexShrink: 0 }}
          aria-label={trFormat(hidden ? 'moderation_restore_item' : 'moderation_hide_item', { item: name })}
          aria-expanded={asking}
          disabled={asking || controller.busy !== null}
          onClick={() => setAsking(true)}
        >
          {tr(hidden ? 'moderation_restore' : 'moderation_hide')}
        </Button>
      </Box>
      {asking && (
        <Box
          component="form"
          onSubmit={(event) => void confirm(event)}
          aria-labelledby={askId}
          sx={{ mt: 1, display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'flex-start' }}
        >
          <Typography id={askId} variant="body2" sx={{ width: '100%' }}>
            {trFormat(hidden ? 'moderation_ask_restore' : 'moderation_ask_hide', { item: name })}
          </Typography>
          <TextField
            inputRef={reasonRef}
            label={tr('moderation_reason')}
            value={reason}
            onChange={(event) => setReason(event.target.value)}
            error={reasonMissing}
            helperText={reasonMissing ? tr('moderation_reason_needed') : ' '}
            slotProps={{ htmlInput: { maxLength: 500 } }}
            sx={{ flexGrow: 1, minWidth: 180 }}
          />
          <Button
            type="submit"
            variant="contained"
            color={hidden ? 'primary' : 'error'}
            sx={target}
            aria-label={trFormat(
              hidden ? 'moderation_confirm_restore_item' : 'moderation_confirm_hide_item',
              { item: name },
            )}
            disabled={controller.busy !== null}
          >
            {tr('moderation_confirm')}
          </Button>
          <Button sx={target} onClick={close} disabled={controller.busy === key}>
            {tr('moderation_cancel')}
          </Button>
        </Box>
      )}
      <ErrorAlert message={error} />
    </ListItem>
  );
});
