import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** One titled block of the dashboard. */
export function Section({
  title,
  note,
  children,
  wide,
}: {
  title: string;
  note?: string;
  children: ReactNode;
  wide?: boolean;
}) {
  return (
    <Paper
      component="section"
      aria-label={title}
      variant="outlined"
      sx={{ p: 2, minWidth: 0, gridColumn: wide ? { md: '1 / -1' } : undefined }}
    >
      <Typography
        component="h2"
        sx={{ fontSize: 16, fontWeight: 700, letterSpacing: '0.5px', mb: note ? 0.5 : 1 }}
      >
        {title}
      </Typography>
      {note && <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 1 }}>{note}</Typography>}
      {children}
    </Paper>
  );
}
