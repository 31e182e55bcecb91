/*
 * Renders a probe and a toolkit button under the app's provider and checks the theme from both
 * ends: as `useTheme` returns it, and as the button's computed style shows it.
 */
import { render, screen } from '@testing-library/react';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { appFontFamily, appTheme } from './theme';
import { ThemeProvider } from './ThemeProvider';

function ThemeProbe() {
  const theme = useTheme();
  // `String` keeps a null `vars` apart from a missing one, which would print `undefined`.
  return <output aria-label="probe">{`${theme.typography.fontFamily}|${theme.palette.primary.main}|${String(theme.vars)}`}</output>;
}

describe('ThemeProvider', () => {
  it("hands the app's theme to the toolkit's components, as a plain theme", () => {
    render(
      <ThemeProvider theme={appTheme}>
        <ThemeProbe />
        <Button variant="contained">Go</Button>
      </ThemeProvider>,
    );
    expect(screen.getByLabelText('probe')).toHaveTextContent(`${appFontFamily}|${appTheme.palette.primary.main}|null`);
    expect(getComputedStyle(screen.getByRole('button', { name: 'Go' })).fontFamily).toContain('Inter');
  });
});
