import Box from '@mui/material/Box';
import StarIcon from '@mui/icons-material/Star';
import { isValidElement, lazy, Suspense, type ReactNode } from 'react';
import { AppColors, AppTints } from '../theme/theme';

// Icons named by text (badge icons) come from a large table: load it when a snackbar first needs it.
const MaterialIcon = lazy(() => import('./materialIcons').then((m) => ({ default: m.MaterialIcon })));

/**
 * Snackbars are plain module-level calls (no view context needed), so services
 * and screens that have already closed can still report. The app-level
 * `SnackbarHost` renders them one after another, in the order they were handed over.
 */

/** An icon: a rendered element (`<EmojiEventsIcon />`) or a Material icon name ("emoji_events"). */
export type SnackbarIcon = ReactNode;

export interface SnackbarEntry {
  id: number;
  content: ReactNode;
  background: string;
  durationMs: number;
  /** The icon, badge and achievement kinds use 16/12 inner padding; the plain kind keeps the default. */
  padded: boolean;
}

export const SNACKBAR_TEAL = AppColors.accent;
export const SNACKBAR_DURATION_MS = 3500;

let entries: readonly SnackbarEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const emit = () => {
  for (const l of [...listeners]) l();
};

/** What the host subscribes to. Entries stay until the host has finished showing them. */
export const snackbarStore = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  getSnapshot(): readonly SnackbarEntry[] {
    return entries;
  },
  push(entry: Omit<SnackbarEntry, 'id'>): number {
    const id = nextId++;
    entries = [...entries, { ...entry, id }];
    emit();
    return id;
  },
  /** The host calls this once an entry has been shown and has left the screen. */
  dismiss(id: number): void {
    const next = entries.filter((e) => e.id !== id);
    if (next.length === entries.length) return;
    entries = next;
    emit();
  },
  /** Test helper: forget everything pending. */
  clear(): void {
    entries = [];
    emit();
  },
};

function IconCircle({ icon }: { icon: SnackbarIcon }) {
  const rendered = typeof icon === 'string' ? (
    <Suspense fallback={null}>
      <MaterialIcon name={icon} />
    </Suspense>
  ) : isValidElement(icon) ? icon : null;
  return (
    <Box
      aria-hidden
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: '10px',
        mr: '12px',
        borderRadius: '50%',
        bgcolor: AppTints.onColourFill,
        color: AppColors.white,
        '& svg': { fontSize: 24, width: 24, height: 24, color: AppColors.white },
      }}
    >
      {rendered}
    </Box>
  );
}

function Pill({ children }: { children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        flexShrink: 0,
        display: 'inline-flex',
        alignItems: 'center',
        px: '10px',
        py: '6px',
        borderRadius: '20px',
        bgcolor: AppTints.onColourPill,
        color: AppColors.white,
        fontFamily: 'fontFamily',
        fontSize: 13,
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      {children}
    </Box>
  );
}

const text = (size: number, weight: number, extra: object = {}) => ({ fontFamily: 'fontFamily', fontSize: size, fontWeight: weight, color: AppColors.white, ...extra });

function show(content: ReactNode, padded: boolean, background: string = SNACKBAR_TEAL, durationMs = SNACKBAR_DURATION_MS): void {
  snackbarStore.push({ content, padded, background, durationMs });
}

export class AppSnackbar {
  private constructor() {}

  /** The message alone. */
  static show(message: string): void {
    show(<Box sx={text(14, 400)}>{message}</Box>, false);
  }

  /** Icon circle, then the message filling the row. */
  static showWithIcon(message: string, icon: SnackbarIcon): void {
    show(
      <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
        <IconCircle icon={icon} />
        <Box sx={text(14, 400, { flex: 1 })}>{message}</Box>
      </Box>,
      true,
    );
  }

  /** Icon circle, the semi-bold message, and a pill with a short value ("+25 XP"). */
  static showWithBadge(badgeText: string, icon: SnackbarIcon, message: string): void {
    show(
      <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
        <IconCircle icon={icon} />
        <Box sx={text(14, 600, { flex: 1, mr: '8px' })}>{message}</Box>
        <Pill>{badgeText}</Pill>
      </Box>,
      true,
    );
  }

  /**
   * A plain message on a colour of the caller's choosing (the red sign-out error,
   * the green and red messages of the developer tools), for the given time.
   */
  static showColored(message: string, background: string, durationMs: number): void {
    show(<Box sx={text(14, 400)}>{message}</Box>, false, background, durationMs);
  }
}

export interface AchievementOptions {
  icon: SnackbarIcon;
  title: string;
  subtitle: string;
  /** Absent: no pill. 0 still shows "+0 XP". */
  xpAwarded?: number;
}

export class AchievementSnackbar {
  private constructor() {}

  static show({ icon, title, subtitle, xpAwarded }: AchievementOptions): void {
    show(
      <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
        <IconCircle icon={icon} />
        <Box sx={{ flex: 1, minWidth: 0, mr: xpAwarded === undefined ? 0 : '8px' }}>
          <Box sx={text(14, 700)}>{title}</Box>
          <Box sx={text(12, 400, { color: AppTints.onColourSubtle })}>{subtitle}</Box>
        </Box>
        {xpAwarded !== undefined && (
          <Pill>
            <StarIcon aria-hidden sx={{ fontSize: 16, color: AppColors.white, mr: '4px' }} />
            {`+${xpAwarded} XP`}
          </Pill>
        )}
      </Box>,
      true,
    );
  }
}
