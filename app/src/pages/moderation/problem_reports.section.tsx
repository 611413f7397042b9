import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type { ProblemReportsModel } from '../../controllers/problem_reports.model';
import { formatDateTime, tr, trFormat } from '../../shared/i18n/i18n';
import { toiletPath } from '../../shared/toilet_link';

const target = { minWidth: 44, minHeight: 44 };

/**
 * "Problem reports": what people said is wrong at a toilet, newest first, each with a link to the
 * toilet. Loaded once the moderator is signed in; it hides nothing, so it has no actions.
 */
export const ProblemReportsSection = observer(function ProblemReportsSection({
  model,
  token,
  signedIn,
}: {
  model: ProblemReportsModel;
  token: string;
  signedIn: boolean;
}) {
  // Loaded on signing in, with the token as it was then; an edit of the token field does not reload.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the token is read, not followed
  useEffect(() => {
    if (signedIn) void model.load(token);
    else model.clear();
  }, [model, signedIn]);
  if (!signedIn) return null;
  return (
    <Box component="section" aria-labelledby="moderation-problem-reports" sx={{ mt: 2 }}>
      <Typography id="moderation-problem-reports" component="h2" variant="subtitle1" sx={{ fontWeight: 600 }}>
        {tr('problem_reports')}
      </Typography>
      {/* Said politely: the page's one alert is kept for a failed action, where the tap was. */}
      {model.error !== null && (
        <Alert severity="error" role="status">
          {model.error}
        </Alert>
      )}
      {model.reports.length === 0 ? (
        <Typography color="text.secondary">
          {tr(model.loading ? 'problem_reports_loading' : 'problem_reports_none')}
        </Typography>
      ) : (
        <List dense>
          {model.reports.map((report) => (
            <ListItem key={report.id} divider>
              <Link
                href={toiletPath(report.location)}
                sx={{ ...target, display: 'inline-flex', alignItems: 'center', overflowWrap: 'anywhere' }}
              >
                {trFormat('problem_report_row', {
                  problem: tr(`problem_${report.problem}`),
                  id: report.location,
                  time: formatDateTime(new Date(report.createdAt)),
                })}
              </Link>
            </ListItem>
          ))}
        </List>
      )}
      {model.hasOlder && (
        <Button
          sx={target}
          disabled={model.loading}
          aria-label={`${tr('moderation_older')}: ${tr('problem_reports')}`}
          onClick={() => void model.load(token, true)}
        >
          {tr('moderation_older')}
        </Button>
      )}
    </Box>
  );
});
