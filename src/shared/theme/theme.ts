import { createTheme } from '@mui/material/styles';

/**
 * Every colour the app shows, each named once. The MUI theme is built from these and
 * carries them all under `palette.app` (so `sx={{ color: 'app.gold' }}` works too).
 */
export const AppColors = {
  primary: '#0D47A1',
  accent: '#00ACC1',
  accentDark: '#00838F',
  accentWash: '#F1F8F9',
  slate: '#455A64',
  text: '#212121',
  border: '#E0E0E0',
  background: '#F9FAFB',
  error: '#D32F2F',
  errorDeep: '#B00020',
  white: '#FFFFFF',
  black: '#000000',
  nearBlack: '#1A1A1A',
  grey: '#808080',
  grey100: '#F5F5F5',
  grey150: '#F0F0F0',
  grey200: '#EEEEEE',
  grey250: '#DDDDDD',
  grey400: '#BDBDBD',
  grey450: '#B9B9B9',
  grey500: '#9E9E9E',
  grey600: '#757575',
  grey700: '#616161',
  grey800: '#424242',
  green: '#4CAF50',
  green300: '#81C784',
  green50: '#E8F5E9',
  green600: '#43A047',
  red600: '#E53935',
  purple: '#9C27B0',
  orange: '#FF9800',
  orange50: '#FFF3E0',
  orange200: '#FFCC80',
  orange300: '#FFB74D',
  orange800: '#EF6C00',
  orange900: '#E65100',
  amber: '#FFC107',
  amber50: '#FFF8E1',
  amber200: '#FFE082',
  amber600: '#FFB300',
  amber800: '#FF8F00',
  amber900: '#FF6F00',
  red: '#F44336',
  red50: '#FFEBEE',
  blue: '#2196F3',
  blue50: '#E3F2FD',
  blue300: '#64B5F6',
  blue700: '#1976D2',
  cyan50: '#E0F7FA',
  brown600: '#6D4C41',
  steelTeal: '#4A8A99',
  gold: '#FFD700',
  goldenrod: '#DAA520',
  silver: '#C0C0C0',
  bronze: '#CD7F32',
  platinum: '#E5E4E2',
  diamond: '#B9F2FF',
  ruby: '#E0115F',
  sapphire: '#0F52BA',
  emerald: '#50C878',
  amethyst: '#9966CC',
  aquamarine: '#6FE4DC',
  sienna: '#A0522D',
} as const;

export type AppColorName = keyof typeof AppColors;

/** A theme colour at an opacity, as CSS (`withAlpha(AppColors.accent, 0.15)`). */
export function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** The translucent colours, named by the part they play. */
export const AppTints = {
  /** Secondary text on a coloured surface (headers, gradients). */
  onColourSoft: withAlpha(AppColors.white, 0.9),
  /** Subtitles on a coloured surface. */
  onColourSubtle: withAlpha(AppColors.white, 0.8),
  /** Muted text on a coloured surface: unselected tabs, disabled actions, the drawer's hint. */
  onColourMuted: withAlpha(AppColors.white, 0.7),
  /** Outline and text of a disabled action on a coloured surface. */
  onColourDisabled: withAlpha(AppColors.white, 0.6),
  /** Hairline dividers on a coloured surface. */
  onColourDivider: withAlpha(AppColors.white, 0.3),
  /** Pills on a coloured surface. */
  onColourPill: withAlpha(AppColors.white, 0.25),
  /** Icon discs and chips on a coloured surface. */
  onColourFill: withAlpha(AppColors.white, 0.2),
  /** The highlight that sweeps over a loading placeholder. */
  shimmer: withAlpha(AppColors.white, 0.85),
  /** The backing of small text laid over a map. */
  mapLabelBacking: withAlpha(AppColors.white, 0.7),
  /** The dimmed backdrop under a tutorial. */
  scrim: withAlpha(AppColors.black, 0.75),
  /** Shadows, faintest to deepest. */
  shadowFaint: withAlpha(AppColors.black, 0.05),
  shadowSoft: withAlpha(AppColors.black, 0.15),
  shadow: withAlpha(AppColors.black, 0.2),
  shadowDeep: withAlpha(AppColors.black, 0.3),
  /** The raised login card's shadow. */
  primaryShadow: withAlpha(AppColors.primary, 0.08),
  /** A disc behind a primary icon. */
  primaryDisc: withAlpha(AppColors.primary, 0.1),
  /** The steps not yet reached in a step indicator. */
  primaryStepIdle: withAlpha(AppColors.primary, 0.2),
  /** The circle behind a user's initial. */
  accentInitialDisc: withAlpha(AppColors.accent, 0.15),
  /** A disc behind an accent icon. */
  accentDisc: withAlpha(AppColors.accent, 0.1),
  /** The ring around a chosen option. */
  accentFocusRing: withAlpha(AppColors.accent, 0.25),
  /** The band under a hovered chart bar. */
  accentHover: withAlpha(AppColors.accent, 0.08),
  /** A chart's dark tooltip. */
  tooltip: withAlpha(AppColors.text, 0.9),
  /** The glow under the streak flame. */
  streakGlow: withAlpha(AppColors.amber900, 0.3),
} as const;

declare module '@mui/material/styles' {
  interface Palette {
    app: typeof AppColors;
    tints: typeof AppTints;
  }
  interface PaletteOptions {
    app?: typeof AppColors;
    tints?: typeof AppTints;
  }
}

/** The app's typeface (bundled, so nothing is fetched to look right). */
export const appFontFamily = '"Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
const inter = appFontFamily;

export const appTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: AppColors.primary },
    secondary: { main: AppColors.slate },
    info: { main: AppColors.accent },
    error: { main: AppColors.error },
    background: { default: AppColors.background, paper: AppColors.white },
    app: AppColors,
    tints: AppTints,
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
