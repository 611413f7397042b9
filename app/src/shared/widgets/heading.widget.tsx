import Typography from '@mui/material/Typography';

/** A section heading across its row. */
export function HeadingWidget({ text }: { text: string }) {
  return (
    <Typography
      component="h2"
      sx={{
        fontSize: 16,
        letterSpacing: '2px',
        // Spacing pulls apart the joined letters of Tamil and Devanagari: those read unspaced.
        'html:lang(ta) &, html:lang(hi) &': { letterSpacing: 0 },
        textAlign: 'left',
        width: '100%',
        p: '8px',
        m: 0,
        boxSizing: 'border-box',
      }}
    >
      {text}
    </Typography>
  );
}
