import { ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { appTheme, kBorderColor, kInputBorder } from './theme';
import { HeadingWidget } from './widgets/heading.widget';

afterEach(cleanup);

function themed(node: ReactNode) {
  return render(<ThemeProvider theme={appTheme}>{node}</ThemeProvider>);
}

describe('the theme', () => {
  it('is blue-grey with a grey input border 1 dp wide with rounded corners, dark enough to read on white', () => {
    expect(appTheme.palette.primary.main.toUpperCase()).toBe('#546E7A');
    expect(appTheme.palette.mode).toBe('light');
    expect(kBorderColor.toUpperCase()).toBe('#757575');
    expect(kInputBorder).toMatchObject({ borderColor: kBorderColor, borderWidth: 1, borderRadius: 4 });
  });

  // How app bars, buttons and dialogs look is checked in the browser, where styles are computed.

  it('gives text fields the dense layout', () => {
    themed(<TextField label="Zone" />);
    expect(screen.getByLabelText('Zone').closest('.MuiInputBase-root')).toHaveClass('MuiInputBase-sizeSmall');
    expect(screen.getByLabelText('Zone').closest('.MuiFormControl-root')).toHaveClass(
      'MuiFormControl-marginDense',
    );
  });
});

describe('HeadingWidget', () => {
  it('shows its text in 16 with 2 letter spacing, left-aligned across its row, 8 of space around', () => {
    themed(<HeadingWidget text="Toilet Infrastructure and Accessories, a heading long enough to wrap" />);
    const heading = screen.getByRole('heading', { name: /Toilet Infrastructure/ });
    expect(heading).toHaveStyle({
      fontSize: '16px',
      letterSpacing: '2px',
      textAlign: 'left',
      width: '100%',
      padding: '8px',
    });
  });
});
