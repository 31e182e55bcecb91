import { createTheme } from '@mui/material/styles';

/** The app's palette. */
export const AppColors = {
  primary: '#0D47A1',
  accent: '#00ACC1',
  slate: '#455A64',
  text: '#212121',
  border: '#E0E0E0',
  background: '#F9FAFB',
  error: '#D32F2F',
} as const;

const inter = '"Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

export const appTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: AppColors.primary },
    secondary: { main: AppColors.slate },
    info: { main: AppColors.accent },
    error: { main: AppColors.error },
    background: { default: AppColors.background, paper: '#FFFFFF' },
    text: { primary: AppColors.text },
  },
  typography: {
    fontFamily: inter,
    h1: { fontSize: 48, fontWeight: 700, color: AppColors.primary, lineHeight: 1.2 },
    h2: { fontSize: 32, fontWeight: 700, color: AppColors.slate, lineHeight: 1.3 },
    h3: { fontSize: 24, fontWeight: 400, color: AppColors.primary, lineHeight: 1.4 },
    body1: { fontSize: 18, fontWeight: 400, color: AppColors.text, lineHeight: 1.6 },
    body2: { fontSize: 16, fontWeight: 400, color: AppColors.text, lineHeight: 1.6 },
    button: { fontSize: 16, fontWeight: 600, textTransform: 'none' },
  },
  shape: { borderRadius: 12 },
});
