import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ModerationItem } from '@pexaro/contract';
import { observer } from 'mobx-react-lite';
import { type FormEvent, type RefObject, useEffect, useRef, useState } from 'react';
import type { ModerationController } from '../../controllers/moderation.controller';
import { type ModerationKindPath, moderationKinds } from '../../data/api/moderation_api';
import { type TranslationKey, tr, trFormat } from '../../shared/i18n/i18n';
import { ErrorAlert } from './error_alert';
import { ModerationRow } from './moderation_row';
import { ProblemReportsSection } from './problem_reports.section';

const headings: Record<ModerationKindPath, TranslationKey> = {
  toilets: 'moderation_toilets',
  ratings: 'moderation_ratings',
  photos: 'moderation_photos',
};

const target = { minWidth: 44, minHeight: 44 };

function Rows({
  controller,
  kind,
  items,
}: {
  controller: ModerationController;
  kind: ModerationKindPath;
  items: ModerationItem[];
}) {
  return (
    <List dense disablePadding>
      {items.map((item) => (
        <ModerationRow key={item.id} controller={controller} kind={kind} item={item} />
      ))}
    </List>
  );
}

/** The search box: an id looked up in every list, or a name among the toilets loaded. */
const Search = observer(function Search({
  controller,
  inputRef,
}: {
  controller: ModerationController;
  inputRef: RefObject<HTMLInputElement | null>;
}) {
  const [query, setQuery] = useState('');
  const [asked, setAsked] = useState('');
  const error = controller.errorAt({ at: 'search' });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    setAsked(query.trim());
    void controller.search(query);
  };
  const found = controller.found;
  const none = found !== null && moderationKinds.every((kind) => found[kind].length === 0);
  return (
    <>
      <Box
        component="form"
        role="search"
        onSubmit={submit}
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'flex-start' }}
      >
        <TextField
          inputRef={inputRef}
          label={tr('moderation_search')}
          type="search"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          helperText={tr('moderation_search_help')}
          slotProps={{ htmlInput: { maxLength: 200 } }}
          sx={{ flexGrow: 1, minWidth: 200 }}
        />
        <Button type="submit" variant="outlined" sx={{ ...target, mt: 1 }} disabled={controller.searching}>
          {tr('moderation_search_go')}
        </Button>
        {found !== null && (
          <Button
            sx={{ ...target, mt: 1 }}
            onClick={() => {
              setQuery('');
              controller.clearSearch();
            }}
          >
            {tr('moderation_search_clear')}
          </Button>
        )}
      </Box>
      <ErrorAlert message={error} />
      {found !== null && (
        <Box component="section" aria-labelledby="moderation-results" sx={{ mt: 2 }}>
          <Typography id="moderation-results" component="h2" variant="subtitle1" sx={{ fontWeight: 600 }}>
            {tr('moderation_results')}
          </Typography>
          {none ? (
            <Typography role="status">{trFormat('moderation_nothing_found', { query: asked })}</Typography>
          ) : (
            moderationKinds
              .filter((kind) => found[kind].length > 0)
              .map((kind) => <Rows key={kind} controller={controller} kind={kind} items={found[kind]} />)
          )}
        </Box>
      )}
    </>
  );
});

export const ModerationPage = observer(function ModerationPage({
  controller,
}: {
  controller: ModerationController;
}) {
  const [nameMissing, setNameMissing] = useState(false);
  const signInError = controller.errorAt({ at: 'sign-in' });
  const nameRef = useRef<HTMLInputElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const wasSignedIn = useRef(controller.signedIn);

  // The control that held focus goes with the form it was in: focus moves to the first field of
  // the form shown in its place (not on the first draw, so a reload opens no phone keyboard).
  useEffect(() => {
    if (wasSignedIn.current === controller.signedIn) return;
    wasSignedIn.current = controller.signedIn;
    (controller.signedIn ? searchRef : nameRef).current?.focus();
  }, [controller.signedIn]);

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
        {!controller.signedIn ? (
          <Box
            component="form"
            onSubmit={open}
            sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'flex-start' }}
          >
            <TextField
              inputRef={nameRef}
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
            <ErrorAlert message={signInError} sx={{ width: '100%' }} />
          </Box>
        ) : (
          <>
            <Search controller={controller} inputRef={searchRef} />
            {controller.found === null &&
              moderationKinds.map((kind) => (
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
                    <Rows controller={controller} kind={kind} items={controller.items[kind]} />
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
                  <ErrorAlert message={controller.errorAt({ at: 'older', kind })} />
                </Box>
              ))}
            {controller.found === null && (
              <ProblemReportsSection
                model={controller.problemReports}
                token={controller.token}
                signedIn={controller.signedIn}
              />
            )}
          </>
        )}
      </Box>
    </Box>
  );
});
