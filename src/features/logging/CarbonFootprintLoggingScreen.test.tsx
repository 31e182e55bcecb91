import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as firestore from 'firebase/firestore';
import { collection, doc, getDoc, getDocs, Timestamp } from 'firebase/firestore';
import { useEmulator } from '../../../test/emulator';
import { Navigator } from '../../shared/navigation/navigator';
import { snackbarStore } from '../../shared/components/snackbar';
import { SnackbarHost } from '../../shared/components/SnackbarHost';
import { CarbonFootprintLoggingScreen } from './CarbonFootprintLoggingScreen';
import { Clock } from '../../lib/clock';

// Pass-through spies: the save is checked to be one batch and no read of the history.
vi.mock('firebase/firestore', async (importOriginal) => {
  const orig = await importOriginal<typeof import('firebase/firestore')>();
  return {
    ...orig,
    writeBatch: vi.fn(orig.writeBatch),
    getDocs: vi.fn(orig.getDocs),
    getDoc: vi.fn(orig.getDoc),
    setDoc: vi.fn(orig.setDoc),
    addDoc: vi.fn(orig.addDoc),
    updateDoc: vi.fn(orig.updateDoc),
    runTransaction: vi.fn(orig.runTransaction),
  };
});

const emu = useEmulator('logging-form');
// The reward chain runs before the success message, and a new user's first-activity
// badge is queued ahead of it (shown first, for 3.5 s).
const SUCCESS_WAIT_MS = 10_000;

function renderScreen() {
  return render(
    <>
      <Navigator home={<CarbonFootprintLoggingScreen />} />
      <SnackbarHost />
    </>,
  );
}

const user = () => userEvent.setup();
const save = () => screen.getByRole('button', { name: 'Save Activity' });
const preview = () => screen.getByTestId('calculated-emission').textContent;
const factorUsed = () => screen.getByTestId('factor-used').textContent;

async function choose(label: string, option: string) {
  await user().click(screen.getByRole('combobox', { name: label }));
  await user().click(await screen.findByRole('option', { name: option }));
}

async function logs(uid: string, type: string) {
  return (await getDocs(collection(emu.db, 'users', uid, 'activities', type, 'logs'))).docs.map((d) => d.data());
}

/** The path a reference or query reads (queries keep theirs inside). */
function pathOf(ref: unknown): string {
  const r = ref as { path?: string; _query?: { path?: { segments?: string[]; toString(): string } } };
  if (typeof r.path === 'string') return r.path;
  const segments = r._query?.path?.segments;
  if (!segments) throw new Error('unknown reference');
  return r._query!.path!.toString();
}

/** Marks the tutorial as seen, so it stays out of the way. */
async function signUpSeen() {
  const u = await emu.signUp();
  await emu.seed(doc(emu.db, 'users', u.uid), { hasSeenLoggingTutorial: true });
  return u;
}

beforeEach(() => snackbarStore.clear());
afterEach(() => vi.useRealTimers());

describe('CarbonFootprintLoggingScreen', () => {
  it('shows the emission live and the validators’ messages only on Save', async () => {
    await signUpSeen();
    renderScreen();
    expect(preview()).toBe('0.000 kg CO₂e');
    expect(factorUsed()).toBe('0.192');
    await user().type(screen.getByLabelText('Distance (km)'), '0');
    expect(screen.queryByText('Enter valid distance')).toBeNull();
    await user().click(save());
    expect(await screen.findByText('Enter valid distance')).toBeInTheDocument();

    await user().clear(screen.getByLabelText('Distance (km)'));
    await user().type(screen.getByLabelText('Distance (km)'), '5000.5');
    await user().type(screen.getByLabelText('Emission Factor (kg CO₂e per unit) — optional'), 'abc');
    expect(factorUsed()).toBe('0.192'); // letters: the default applies in the preview
    await user().click(save());
    expect(await screen.findByText('Distance must be 5000 km or less')).toBeInTheDocument();
    expect(screen.getByText('Enter a valid number')).toBeInTheDocument();

    await user().clear(screen.getByLabelText('Emission Factor (kg CO₂e per unit) — optional'));
    await user().type(screen.getByLabelText('Emission Factor (kg CO₂e per unit) — optional'), '0.0009');
    await user().click(save());
    expect(await screen.findByText('Must be at least 0.001')).toBeInTheDocument();
  });

  it('saves a bus trip in one batch with both totals, then confirms and empties the form', async () => {
    const u = await signUpSeen();
    renderScreen();
    await choose('Mode', 'Bus');
    await user().type(screen.getByLabelText('Distance (km)'), '12.5');
    await user().type(screen.getByLabelText('Description'), '  to work  ');
    expect(preview()).toBe('1.113 kg CO₂e');

    vi.mocked(firestore.writeBatch).mockClear();
    vi.mocked(firestore.getDocs).mockClear();
    vi.mocked(firestore.getDoc).mockClear();
    const before = Date.now();
    await user().click(save());
    expect(await screen.findByText('Activity logged successfully', {}, { timeout: SUCCESS_WAIT_MS })).toBeInTheDocument();
    expect(screen.getByText('1.113 kg CO₂e')).toBeInTheDocument();
    // One write batch, and no read of the log history on the way to the message.
    expect(firestore.writeBatch).toHaveBeenCalledTimes(1);
    const readPaths = [...vi.mocked(firestore.getDocs).mock.calls, ...vi.mocked(firestore.getDoc).mock.calls].map(([ref]) => pathOf(ref));
    expect(readPaths.filter((p) => p.includes('/logs'))).toEqual([]);

    const [stored] = await logs(u.uid, 'transportation');
    expect(stored).toMatchObject({ description: 'to work', emissionFactor: 0.089, calculatedEmission: 1.113, activityType: 'transportation', mode: 'Bus', distance: 12.5 });
    expect(Object.keys(stored).sort()).toEqual(['activityType', 'calculatedEmission', 'createdAt', 'date', 'description', 'distance', 'emissionFactor', 'mode']);
    expect((stored.date as Timestamp).toMillis()).toBeLessThanOrEqual(before);
    expect((await getDoc(doc(emu.db, 'users', u.uid, 'activities', 'transportation'))).get('total')).toBe(1.113);
    expect((await getDoc(doc(emu.db, 'users', u.uid))).get('totalEmissions')).toBe(1.113);

    // The form is empty again: Transportation, Car, nothing typed.
    expect(screen.getByRole('combobox', { name: 'Activity' })).toHaveTextContent('Transportation');
    expect(screen.getByRole('combobox', { name: 'Mode' })).toHaveTextContent('Car');
    expect(screen.getByLabelText('Distance (km)')).toHaveValue('');
    expect(preview()).toBe('0.000 kg CO₂e');
    expect(factorUsed()).toBe('0.192');
  });

  it('keeps each type’s input, validates only the shown one, and uses an own factor', async () => {
    const u = await signUpSeen();
    renderScreen();
    await user().type(screen.getByLabelText('Distance (km)'), '-3');
    await choose('Activity', 'Food');
    await choose('Food Category', 'Fish');
    await user().type(screen.getByLabelText('Servings'), '4');
    expect(preview()).toBe('24.400 kg CO₂e');
    await user().type(screen.getByLabelText('Emission Factor (kg CO₂e per unit) — optional'), '0.5');
    expect(preview()).toBe('2.000 kg CO₂e');
    await choose('Activity', 'Transportation');
    expect(screen.getByLabelText('Distance (km)')).toHaveValue('-3');
    await choose('Activity', 'Food');
    await user().click(save());
    expect(await screen.findByText('Activity logged successfully', {}, { timeout: SUCCESS_WAIT_MS })).toBeInTheDocument();
    expect(await logs(u.uid, 'food')).toEqual([expect.objectContaining({ category: 'Fish', servings: 4, emissionFactor: 0.5, calculatedEmission: 2 })]);
    expect(await logs(u.uid, 'transportation')).toEqual([]);
  });

  it('writes one log for two quick presses', async () => {
    const u = await signUpSeen();
    renderScreen();
    await choose('Activity', 'Energy');
    await user().type(screen.getByLabelText('Hours / Usage'), '3');
    await choose('Energy Category', 'AC');
    const button = save();
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(await screen.findByText('Activity logged successfully', {}, { timeout: SUCCESS_WAIT_MS })).toBeInTheDocument();
    expect(await logs(u.uid, 'energy')).toHaveLength(1);
    expect((await getDoc(doc(emu.db, 'users', u.uid))).get('totalEmissions')).toBe(2.7);
  });

  it('stores local midnight of a picked day, and the picker starts inside its range', async () => {
    const u = await signUpSeen();
    renderScreen();
    const today = Clock.now();
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    const key = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    await user().click(screen.getByRole('button', { name: `Date ${key(today)}` }));
    const dialog = await screen.findByRole('dialog', { name: 'Select date' });
    const input = within(dialog).getByLabelText('Date');
    expect(input).toHaveValue(key(today));
    fireEvent.change(input, { target: { value: key(yesterday) } });
    await user().click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('button', { name: `Date ${key(yesterday)}` })).toBeInTheDocument();
    await user().type(screen.getByLabelText('Distance (km)'), '10');
    await user().click(save());
    expect(await screen.findByText('Activity logged successfully', {}, { timeout: SUCCESS_WAIT_MS })).toBeInTheDocument();
    const [stored] = await logs(u.uid, 'transportation');
    expect((stored.date as Timestamp).toDate()).toEqual(yesterday);
    expect(stored.calculatedEmission).toBe(1.92);
  });

  it('asks to sign in when nobody is', async () => {
    renderScreen();
    await user().type(screen.getByLabelText('Distance (km)'), '10');
    await user().click(save());
    expect(await screen.findByText('You must be signed in to save logs.')).toBeInTheDocument();
  });
});

describe('the logging tutorial', () => {
  it('opens by itself after 800 ms for a user who has not seen it, and Skip records it', async () => {
    const u = await emu.signUp();
    await emu.seed(doc(emu.db, 'users', u.uid), { totalEmissions: 0 });
    renderScreen();
    expect(await screen.findByRole('dialog', { name: 'Logging tutorial' }, { timeout: 3000 })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: /Track Your\s+Carbon Footprint/ })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Previous' })).toBeNull();
    await user().click(screen.getByRole('button', { name: 'Skip' }));
    await vi.waitFor(async () => expect((await getDoc(doc(emu.db, 'users', u.uid))).get('hasSeenLoggingTutorial')).toBe(true));
    await vi.waitFor(() => expect(screen.queryByRole('dialog', { name: 'Logging tutorial' })).toBeNull());
  });

  it('walks four pages; only the last offers Get Started', async () => {
    await signUpSeen();
    renderScreen();
    await user().click(screen.getByRole('button', { name: 'Logging Help' }));
    await screen.findByRole('dialog', { name: 'Logging tutorial' });
    for (let i = 0; i < 3; i++) {
      expect(screen.queryByRole('button', { name: 'Get Started' })).toBeNull();
      await user().click(screen.getByRole('button', { name: 'Next' }));
    }
    expect(screen.getByRole('button', { name: 'Previous' })).toBeInTheDocument();
    await user().click(screen.getByRole('button', { name: 'Get Started' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog', { name: 'Logging tutorial' })).toBeNull());
  });

  it('does not open by itself once seen', async () => {
    await signUpSeen();
    renderScreen();
    await new Promise((r) => setTimeout(r, 1200));
    expect(screen.queryByRole('dialog', { name: 'Logging tutorial' })).toBeNull();
  });
});
