import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import { collection, deleteDoc, doc, getDoc, getDocs, setDoc, Timestamp, updateDoc } from 'firebase/firestore';
import { describe, it } from 'vitest';
import { useRulesEnv } from './rulesEnv';

const at = Timestamp.fromDate(new Date(2025, 2, 10, 9, 0));

/** A pending log as the trip detector writes it. */
function pendingLog(uid: string, id: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    logId: id, userId: uid, integrationSource: 'gps', activityType: 'transportation', detectedAt: at, activityDate: at,
    status: 'pending', transportMode: 'Bus', distance: 4.2, confidence: 0.75, routePoints: [{ lat: 14.5, lng: 121.0 }, { lat: 14.51, lng: 121.01 }],
    rawData: { startTime: '2025-03-10T09:00:00.000', endTime: '2025-03-10T09:20:00.000', avgSpeed: 20, maxSpeed: 35, speedVariance: 5, duration: 20, pointCount: 2, routePointCount: 2 },
    ...over,
  };
}

type Who = 'alice' | 'bob' | 'nobody';
const { db } = useRulesEnv<Who>('rules-pending-logs', async (d) => {
  await setDoc(doc(d, 'users/alice/pending_logs/p1'), pendingLog('alice', 'p1'));
  await setDoc(doc(d, 'users/alice/settings/integrations'), { userId: 'alice', enabledIntegrations: { gps: true } });
});

const p1 = (who: Who) => doc(db(who), 'users/alice/pending_logs/p1');
const p2 = (who: Who) => doc(db(who), 'users/alice/pending_logs/p2');
const settings = (who: Who) => doc(db(who), 'users/alice/settings/integrations');

// [who, what, allowed, operation]
const cases: Array<[Who, string, boolean, (who: Who) => Promise<unknown>]> = [
  ['alice', 'reads her pending log', true, (w) => getDoc(p1(w))],
  ['alice', 'lists her pending logs', true, (w) => getDocs(collection(db(w), 'users/alice/pending_logs'))],
  ['bob', "reads alice's pending log", false, (w) => getDoc(p1(w))],
  ['nobody', "lists alice's pending logs", false, (w) => getDocs(collection(db(w), 'users/alice/pending_logs'))],
  ['alice', 'writes a whole detected trip', true, (w) => setDoc(p2(w), pendingLog('alice', 'p2'))],
  ['alice', 'rewrites the same trip whole (a retried write)', true, (w) => setDoc(p1(w), pendingLog('alice', 'p1'))],
  ['alice', 'writes a trip without its optional fields', true, (w) => {
    const d = pendingLog('alice', 'p2');
    for (const k of ['transportMode', 'distance', 'confidence', 'routePoints', 'rawData']) delete d[k];
    return setDoc(p2(w), d);
  }],
  ['bob', 'writes a pending log under alice', false, (w) => setDoc(p2(w), pendingLog('alice', 'p2'))],
  ['alice', 'writes one owned by someone else', false, (w) => setDoc(p2(w), pendingLog('bob', 'p2'))],
  ['alice', 'writes one whose logId is not its id', false, (w) => setDoc(p2(w), pendingLog('alice', 'p1'))],
  ['alice', 'writes one already approved', false, (w) => setDoc(p2(w), pendingLog('alice', 'p2', { status: 'approved' }))],
  ['alice', 'writes a negative distance', false, (w) => setDoc(p2(w), pendingLog('alice', 'p2', { distance: -1 }))],
  ['alice', 'writes a distance out of range', false, (w) => setDoc(p2(w), pendingLog('alice', 'p2', { distance: 1e9 }))],
  ['alice', 'writes a text distance', false, (w) => setDoc(p2(w), pendingLog('alice', 'p2', { distance: '4.2' }))],
  ['alice', 'writes a confidence above 1', false, (w) => setDoc(p2(w), pendingLog('alice', 'p2', { confidence: 1.5 }))],
  ['alice', 'writes an unknown mode word', false, (w) => setDoc(p2(w), pendingLog('alice', 'p2', { transportMode: 'Rocket' }))],
  ['alice', 'writes an extra key', false, (w) => setDoc(p2(w), pendingLog('alice', 'p2', { extra: true }))],
  ['alice', 'writes a route of more than 500 points', false, (w) =>
    setDoc(p2(w), pendingLog('alice', 'p2', { routePoints: Array.from({ length: 501 }, () => ({ lat: 1, lng: 1 })) }))],
  ['alice', 'writes a trip with 900 KB of raw data', false, (w) => setDoc(p2(w), pendingLog('alice', 'p2', { rawData: { pad: 'x'.repeat(900_000) } }))],
  ['alice', 'writes a trip with a long start time text', false, (w) =>
    setDoc(p2(w), pendingLog('alice', 'p2', { rawData: { ...(pendingLog('alice', 'p2').rawData as object), startTime: 'x'.repeat(41) } }))],
  ['alice', 'writes a trip with a text speed', false, (w) =>
    setDoc(p2(w), pendingLog('alice', 'p2', { rawData: { ...(pendingLog('alice', 'p2').rawData as object), avgSpeed: 'fast' } }))],
  ['alice', 'writes a trip still going (no end time)', true, (w) =>
    setDoc(p2(w), pendingLog('alice', 'p2', { rawData: { ...(pendingLog('alice', 'p2').rawData as object), endTime: null } }))],
  ['alice', 'changes one field only', false, (w) => updateDoc(p1(w), { distance: 'far' })],
  ['alice', 'deletes her pending log', true, (w) => deleteDoc(p1(w))],
  ['bob', "deletes alice's pending log", false, (w) => deleteDoc(p1(w))],
  ['alice', 'writes below a pending log', false, (w) => setDoc(doc(db(w), 'users/alice/pending_logs/p1/x/y'), { a: 1 })],
  ['alice', 'reads her settings', true, (w) => getDoc(settings(w))],
  ['alice', 'merges a switch into her settings', true, (w) => setDoc(settings(w), { gpsSettings: { enabled: true } }, { merge: true })],
  ['alice', 'writes the default settings whole', true, (w) => setDoc(settings(w), {
    userId: 'alice', enabledIntegrations: { gps: false },
    gpsSettings: { enabled: false, backgroundTrackingEnabled: true, knownLocations: [{ locationId: 'l1', name: 'Home', latitude: 1, longitude: 2, radiusMeters: 100 }], minTripDistanceMeters: 100, minTripDurationMinutes: 2 },
  }, { merge: true })],
  ['alice', 'switches tracking on', true, (w) => setDoc(settings(w), { userId: 'alice', enabledIntegrations: { gps: true }, gpsSettings: { enabled: true } }, { merge: true })],
  ['alice', 'writes a settings document under another id', false, (w) => setDoc(doc(db(w), 'users/alice/settings/stash'), { userId: 'alice' })],
  ['alice', 'pads her settings with a made-up key', false, (w) => setDoc(settings(w), { pad: 'x'.repeat(900_000) }, { merge: true })],
  ['alice', 'pads the GPS settings with a made-up key', false, (w) => setDoc(settings(w), { gpsSettings: { pad: 'x'.repeat(900_000) } }, { merge: true })],
  ['alice', 'writes 101 known places', false, (w) =>
    setDoc(settings(w), { gpsSettings: { knownLocations: Array.from({ length: 101 }, (_, i) => ({ locationId: `l${i}` })) } }, { merge: true })],
  ['alice', "names another account's settings", false, (w) => setDoc(settings(w), { userId: 'bob' }, { merge: true })],
  ['bob', "reads alice's settings", false, (w) => getDoc(settings(w))],
  ['bob', "writes alice's settings", false, (w) => setDoc(settings(w), { userId: 'bob' })],
  ['nobody', "reads alice's settings", false, (w) => getDoc(settings(w))],
];

describe('users/{uid}/pending_logs and users/{uid}/settings rules', () => {
  it.each(cases)('%s %s → allowed %s', async (who, _what, allowed, op) => {
    if (allowed) await assertSucceeds(op(who));
    else await assertFails(op(who));
  });
});
