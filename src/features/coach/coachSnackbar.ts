import { AppSnackbar, SNACKBAR_TEAL } from '../../shared/components/snackbar';

export const COACH_SNACKBAR_MS = 4000;

/** A coach message in a snackbar: teal unless another colour says more (an error). */
export function showCoachSnackbar(message: string, color: string = SNACKBAR_TEAL): void {
  AppSnackbar.showColored(message, color, COACH_SNACKBAR_MS);
}
