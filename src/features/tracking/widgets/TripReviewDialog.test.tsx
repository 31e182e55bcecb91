/*
 * Runs the trip review dialog with the real pending log service against the Firestore emulator,
 * and checks what the user is told and whether a log exists afterwards. Each test stores a pending
 * trip for a freshly signed-up user, may change it behind the client's back through the admin
 * environment, then approves or rejects it in the dialog. The helpers read the shared `uid`, so
 * they work only after `beforeEach` has signed the user up.
 */
import { deleteDoc, disableNetwork, doc, enableNetwork, getDoc, setDoc, Timestamp, type Firestore } from 'firebase/firestore';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useAdminEnv, useEmulator } from '../../../../test/emulator';
import type { PendingLog } from '../../../core/models/pendingLog';
import { Trip } from '../../../core/models/trip';
import { NotificationService } from '../../../core/services/notificationService';
import { PendingLogService } from '../../../core/services/pendingLogService';
import { positionAt } from '../../../platform/location/location';
import { fakeNotifications, Notifications } from '../../../platform/notifications/notifications';
import { snackbarStore } from '../../../shared/components/snackbar';
import { SnackbarHost } from '../../../shared/components/SnackbarHost';
import { TripReviewDialog } from './TripReviewDialog';
import { muteRewardSounds } from '../../../../test/rewardSounds';

// The review needs no map here, so the route is replaced by nothing and Leaflet stays out of the
// test.
vi.mock('./RouteMap', () => ({ RouteMap: () => null, RouteLine: () => null }));

const ctx = useEmulator('trip-review-dialog');
const admin = useAdminEnv(ctx);
let uid: string;

async function detectedTrip(): Promise<PendingLog> {
  const start = new Date(2025, 2, 10, 8, 0);
  // 0.09° of latitude is about 10 km; covered in 600,000 ms, or ten minutes, that is roughly 60
  // km/h.
  const pts = [positionAt(14.5, 121, start), positionAt(14.59, 121, new Date(start.getTime() + 600_000))];
  const trip = new Trip({ startTime: start, startPosition: pts[0], locationPoints: pts, speedSamples: [20, 30], endTime: new Date(start.getTime() + 600_000), endPosition: pts[1] });
  return PendingLogService.createPendingLogFromTrip('Bus', trip, uid, 0.8);
}

/**
 * `serverAnswerWaitMs` is how long the dialog waits for the server before it goes by the local
 * write. `onClose` is a bare mock that unmounts nothing, so tests count its calls instead of
 * looking for the dialog to vanish.
 */
function open(pending: PendingLog, serverAnswerWaitMs?: number) {
  const onClose = vi.fn();
  render(
    <>
      <TripReviewDialog log={pending} onClose={onClose} serverAnswerWaitMs={serverAnswerWaitMs} />
      <SnackbarHost />
    </>,
  );
  return onClose;
}

/** Approves the trip elsewhere (another device), past this client. */
async function approvedElsewhere(id: string): Promise<void> {
  await admin.withSecurityRulesDisabled(async (c) => {
    // The admin context returns the older Firestore type, while `doc` and `deleteDoc` expect the
    // modular one, hence the cast.
    const db = c.firestore() as unknown as Firestore;
    await deleteDoc(doc(db, `users/${uid}/pending_logs/${id}`));
    // The recorded outcome is what tells "already approved" from a plain failure; deleting the
    // pending log alone gives the latter.
    await setDoc(doc(db, `users/${uid}/pending_log_outcomes/${id}`), { outcome: 'approved', decidedAt: Timestamp.now() });
  });
}

/**
 * Reads through the dialog's own client, so a local write the server has not yet answered counts
 * as existing.
 */
const logExists = async (id: string) => (await getDoc(doc(ctx.db, 'users', uid, 'activities', 'transportation', 'logs', id))).exists();

beforeEach(async () => {
  snackbarStore.clear();
  // Restoring comes before the sounds are muted, so that it cannot undo the muting.
  vi.restoreAllMocks();
  muteRewardSounds();
  Notifications.use(fakeNotifications({ granted: true }));
  NotificationService.resetForTests();
  // A new user for each test keeps pending logs and outcomes of earlier tests out of reach.
  uid = (await ctx.signUp()).uid;
  await ctx.seed(doc(ctx.db, 'users', uid), { uid, badges: {}, totalEmissions: 0 });
});

describe('TripReviewDialog approval', () => {
  it('online: stores the log under the trip id, closes and confirms', async () => {
    const pending = await detectedTrip();
    const onClose = open(pending);
    fireEvent.click(screen.getByRole('button', { name: 'Approve & Log' }));
    expect(await screen.findByText('Trip logged successfully', {}, { timeout: 8000 })).toBeInTheDocument();
    expect(onClose).toHaveBeenCalledTimes(1);
    // The stored log takes the pending trip's id, so the same trip approved twice points at one
    // document.
    expect(await logExists(pending.logId)).toBe(true);
  });

  it('a trip already approved on another device: the refusal says so and the dialog closes, nothing is logged', async () => {
    const pending = await detectedTrip();
    await approvedElsewhere(pending.logId);
    // A wait longer than the find's, so the refusal always comes within it.
    const onClose = open(pending, 20_000);
    fireEvent.click(screen.getByRole('button', { name: 'Approve & Log' }));
    expect(await screen.findByText('Trip already approved', {}, { timeout: 15_000 })).toBeInTheDocument();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Trip logged successfully')).not.toBeInTheDocument();
    expect(screen.queryByText('Failed to approve trip. Try again.')).not.toBeInTheDocument();
    expect(await logExists(pending.logId)).toBe(false);
  });

  it('a refusal of a trip nobody reviewed keeps the dialog open with the failure', async () => {
    const pending = await detectedTrip();
    // The server refuses an approval whose pending log is gone; with no outcome recorded
    // the trip was not reviewed, so this is a plain failure.
    await admin.withSecurityRulesDisabled(async (c) => {
      // Removes just the pending log and records no outcome, unlike `approvedElsewhere`.
      await deleteDoc(doc(c.firestore() as unknown as Firestore, `users/${uid}/pending_logs/${pending.logId}`));
    });
    // The refusal has to come within the dialog's wait for it to keep the dialog, however busy
    // the machine running the test: a wait longer than the find's.
    const onClose = open(pending, 20_000);
    fireEvent.click(screen.getByRole('button', { name: 'Approve & Log' }));
    expect(await screen.findByText('Failed to approve trip. Try again.', {}, { timeout: 15_000 })).toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();
    // The button must be usable again after the failure, so the user can retry from the same
    // dialog.
    expect(screen.getByRole('button', { name: 'Approve & Log' })).toBeEnabled();
    expect(await logExists(pending.logId)).toBe(false);
  });

  it('rejecting a trip already approved on another device says so and closes', async () => {
    const pending = await detectedTrip();
    await approvedElsewhere(pending.logId);
    const onClose = open(pending);
    fireEvent.click(screen.getByRole('button', { name: 'Reject' }));
    // The review and its confirmation both have a Reject button, so the second click is looked up
    // within the confirmation.
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Reject Trip?' })).getByRole('button', { name: 'Reject' }));
    expect(await screen.findByText('Trip already approved', {}, { timeout: 8000 })).toBeInTheDocument();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Failed to reject trip. Try again.')).not.toBeInTheDocument();
  });

  it('offline: confirms from the local write; a refusal when back online is told', async () => {
    const pending = await detectedTrip();
    // The trip is created first, while the client is still online, so the server knows it before
    // the connection goes.
    await disableNetwork(ctx.db);
    let onClose: ReturnType<typeof open>;
    try {
      onClose = open(pending);
      fireEvent.click(screen.getByRole('button', { name: 'Approve & Log' }));
      // No server answer can arrive while offline, so this success rests on the local write alone.
      expect(await screen.findByText('Trip logged successfully', {}, { timeout: 4000 })).toBeInTheDocument();
      expect(onClose).toHaveBeenCalledTimes(1);
      // Meanwhile the trip was approved on another device.
      await approvedElsewhere(pending.logId);
    } finally {
      // In `finally` because the client is shared: a failure above would otherwise leave later
      // tests offline. Reconnecting also sends the queued approval, which the server then refuses.
      await enableNetwork(ctx.db);
    }
    expect(await screen.findByText('Trip already approved', {}, { timeout: 10_000 })).toBeInTheDocument();
    // Polled because the local copy of the log goes away when the client rolls back the refused
    // write, which need not coincide with the message.
    await waitFor(async () => expect(await logExists(pending.logId)).toBe(false));
  });
});
