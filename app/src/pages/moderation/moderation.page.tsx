import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ModerationItem } from '@pexaro/contract';
import { observer } from 'mobx-react-lite';
import { type FormEvent, useState } from 'react';
import type { ModerationController } from '../../controllers/moderation.controller';
import { type ModerationKindPath, moderationKinds } from '../../data/api/moderation_api';
import { formatDateTime, type TranslationKey, tr, trFormat } from '../../shared/i18n/i18n';
import { ProblemReportsSection } from './problem_reports.section';

const headings: Record<ModerationKindPath, TranslationKey> = {
  toilets: 'moderation_toilets',
  ratings: 'moderation_ratings',
  photos: 'moderation_photos',
};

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

/** A line saying what the item is: a toilet's name, a rating's stars, a photo's file. */
function summary(item: ModerationItem): string {
  if (item.kind === 'photo') return item.content;
  try {
    const body = JSON.parse(item.content) as Record<string, unknown>;
    if (item.kind === 'toilet') {
      const info = (body.info ?? {}) as Record<string, unknown>;
      return [info.toiletName, info.toiletNumber, info.remarks]
        .filter((v) => typeof v === 'string' && v)
        .join(' · ');
    }
    return ratingCriteria
      .map((key) => `${tr(key)} ${String(body[key] ?? '')}`)
      .concat(`→ ${String(body.location ?? '')}`)
      .join(', ');
  } catch {
    return item.content.slice(0, 200);
  }
}

export const ModerationPage = observer(function ModerationPage({
  controller,
}: {
  controller: ModerationController;
}) {
  const [reason, setReason] = useState('');
  const [reasonMissing, setReasonMissing] = useState(false);
  const [nameMissing, setNameMissing] = useState(false);

  const open = (event: FormEvent) => {
    event.preventDefault();
    // Every action is logged under this name.
    if (controller.moderator.trim() === '') {
      setNameMissing(true);
      return;
    }
    setNameMissing(false);
    void controller.load();
  };
  const act = async (kind: ModerationKindPath, item: ModerationItem) => {
    if (reason.trim() === '') {
      setReasonMissing(true);
      return;
    }
    setReasonMissing(false);
    if (await controller.setHidden(kind, item.id, item.hiddenAt === null, reason)) setReason('');
  };

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar>
          <Typography component="h1" variant="h6" sx={{ flexGrow: 1 }}>
            {tr('moderation_title')}
          </Typography>
          {controller.signedIn && (
            <Button color="inherit" sx={target} onClick={() => controller.signOut()}>
              {tr('moderation_sign_out')}
            </Button>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        {controller.error && (
          <Alert severity="error" sx={{ mb: 2 }}>
            {controller.error}
          </Alert>
        )}
        {!controller.signedIn ? (
          <Box
            component="form"
            onSubmit={open}
            sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'flex-start' }}
          >
            <TextField
              label={tr('moderation_moderator')}
              autoComplete="name"
              value={controller.moderator}
              onChange={(event) => controller.setModerator(event.target.value)}
              error={nameMissing}
              helperText={nameMissing ? tr('moderation_moderator_needed') : ' '}
              slotProps={{ htmlInput: { maxLength: 100 } }}
              sx={{ flexGrow: 1, minWidth: 200 }}
            />
            <TextField
              label={tr('moderation_token')}
              type="password"
              autoComplete="off"
              value={controller.token}
              onChange={(event) => controller.setToken(event.target.value)}
              helperText=" "
              sx={{ flexGrow: 1, minWidth: 200 }}
            />
            <Button
              type="submit"
              variant="contained"
              sx={{ ...target, height: 56 }}
              disabled={controller.loading}
            >
              {tr('moderation_open')}
            </Button>
          </Box>
        ) : (
          <>
            <TextField
              label={tr('moderation_reason')}
              value={reason}
              onChange={(event) => setReason(event.target.value)}
              error={reasonMissing}
              helperText={reasonMissing ? tr('moderation_reason_needed') : ' '}
              slotProps={{ htmlInput: { maxLength: 500 } }}
              fullWidth
            />
            {moderationKinds.map((kind) => (
              <Box component="section" key={kind} aria-labelledby={`moderation-${kind}`} sx={{ mt: 2 }}>
                <Typography
                  id={`moderation-${kind}`}
                  component="h2"
                  variant="subtitle1"
                  sx={{ fontWeight: 600 }}
                >
                  {tr(headings[kind])}
                </Typography>
                {controller.items[kind].length === 0 ? (
                  <Typography color="text.secondary">{tr('moderation_empty')}</Typography>
                ) : (
                  <List dense>
                    {controller.items[kind].map((item) => {
                      const name = trFormat('moderation_item', {
                        kind: tr(kindNames[item.kind]),
                        id: item.id,
                      });
                      const hidden = item.hiddenAt !== null;
                      return (
                        <ListItem
                          key={item.id}
                          divider
                          secondaryAction={
                            <Button
                              variant={hidden ? 'outlined' : 'contained'}
                              color={hidden ? 'primary' : 'error'}
                              sx={target}
                              aria-label={trFormat(
                                hidden ? 'moderation_restore_item' : 'moderation_hide_item',
                                {
                                  item: name,
                                },
                              )}
                              disabled={controller.busy !== null}
                              onClick={() => void act(kind, item)}
                            >
                              {tr(hidden ? 'moderation_restore' : 'moderation_hide')}
                            </Button>
                          }
                        >
                          {item.kind === 'photo' && controller.thumbnails[item.content] && (
                            <Box
                              component="img"
                              src={controller.thumbnails[item.content]}
                              alt={name}
                              sx={{ width: 72, height: 72, objectFit: 'cover', mr: 2, borderRadius: 1 }}
                            />
                          )}
                          <ListItemText
                            // Long ids and photo file names break rather than run out of the row.
                            sx={{ pr: 12, overflowWrap: 'anywhere' }}
                            primary={
                              <>
                                {name} {hidden && <Chip size="small" label={tr('moderation_hidden')} />}
                              </>
                            }
                            secondary={`${formatDateTime(new Date(item.createdAt))} · ${summary(item)}`}
                          />
                        </ListItem>
                      );
                    })}
                  </List>
                )}
                {controller.hasOlder[kind] && (
                  <Button
                    sx={target}
                    disabled={controller.loading}
                    aria-label={`${tr('moderation_older')}: ${tr(headings[kind])}`}
                    onClick={() => void controller.loadOlder(kind)}
                  >
                    {tr('moderation_older')}
                  </Button>
                )}
              </Box>
            ))}
            <ProblemReportsSection
              model={controller.problemReports}
              token={controller.token}
              signedIn={controller.signedIn}
            />
          </>
        )}
      </Box>
    </Box>
  );
});
