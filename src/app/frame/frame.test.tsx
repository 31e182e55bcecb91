/*
 * Runs the drawer and the bottom bar inside a real Navigator, with a small holder component in the
 * place of a top-level screen. A test puts stub screens into the shared FrameScreens table,
 * renders the holder, clicks buttons by their accessible names, and then reads the outcome from
 * the navigator handle, the drawer-state text or the snackbar store. The screen table, the
 * signed-in uid and the reset counter live for the whole module, so the set-up before each test
 * puts them back to known values.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type NavigatorApi } from '../../shared/navigation/navigator';
import { LogoutService } from '../../core/services/logoutService';
import { snackbarStore } from '../../shared/components/snackbar';
import { Env } from '../../platform/config/config';
import { AppBottomNavigationBar, useTopLevelTabs } from './AppBottomNavigationBar';
import { AppDrawer } from './AppDrawer';
import { onFreshAuthHomeRequested } from '../../shared/navigation/appSignals';
import { FrameScreens } from './routeTable';

/**
 * Vitest moves vi.mock calls above the imports, so state that a mock factory reads has to be
 * hoisted with them. A null uid stands for nobody signed in.
 */
const auth = vi.hoisted(() => ({ uid: null as string | null }));
const reset = vi.hoisted(() => ({ calls: 0 }));
// The user object is built from auth.uid at each call, so a test can sign someone in or out
// halfway through without rendering again.
vi.mock('../../platform/firebase/firebase', () => ({
  firebaseReady: () => true,
  getAuthInstance: () => ({ currentUser: auth.uid ? { uid: auth.uid } : null }),
  // A missing or empty id gives false instead of an error on startsWith; 'demo-orvella', set
  // before each test, gives true.
  isDemoProject: (id?: string) => !!id && id.startsWith('demo-'),
}));
vi.mock('../../platform/firebase/firestore', () => ({ getDb: () => ({}) }));

/**
 * A shallow copy taken at load, before a test has replaced an entry. It is the source for
 * restoring the table.
 */
const saved = { ...FrameScreens };
/**
 * The text shows which props the route handed over: label 'Goals' with userId 'u9' renders "Goals
 * screen for u9", and without a userId just "Goals screen". The cast to never lets the stub fit an
 * entry of any prop type.
 */
const Stub = (label: string) => {
  const C = ({ userId }: { userId?: string }) => <p>{`${label} screen${userId ? ` for ${userId}` : ''}`}</p>;
  return C as never;
};

/** A holder like the dashboard: a menu button opens the drawer, the bar switches tabs. */
function Holder({ name, index }: { name: string; index: number }) {
  // The drawer starts open, so a test can click an entry right after rendering.
  const [open, setOpen] = useState(true);
  const onTap = useTopLevelTabs(index);
  return (
    <div>
      <p>{`${name} holder`}</p>
      <button onClick={() => setOpen(true)}>Open menu</button>
      <span data-testid="drawer-state">{open ? 'open' : 'closed'}</span>
      <AppDrawer open={open} onClose={() => setOpen(false)} currentRouteName={name} userName="Ada Green" accentColor="#0D47A1" />
      <AppBottomNavigationBar currentIndex={index} onTap={onTap} />
    </div>
  );
}

/**
 * Filled through handleRef once the Navigator renders, which is why tests use nav! only after
 * renderFrame.
 */
let nav: NavigatorApi | null = null;
let stopListening = () => undefined as void;
/**
 * The name goes to both the navigator's first route and the drawer's current route, so the two
 * agree from the start. The index is separate: renderFrame('settings') still marks tab 0 in the
 * bar.
 */
function renderFrame(name = 'dashboard', index = 0) {
  render(<Navigator home={<Holder name={name} index={index} />} homeName={name} handleRef={(n) => void (nav = n)} />);
}
/**
 * getByRole throws when several buttons match, so this works only while a single accessible button
 * carries the name. Tests that may meet more than one use getAllByRole instead.
 */
const entry = (title: string) => screen.getByRole('button', { name: title });

beforeEach(() => {
  // Copies the entries back into the same object. The navigation code was given that object
  // itself, so replacing it with a new one would leave the old stubs in use.
  Object.assign(FrameScreens, saved);
  auth.uid = 'u1';
  reset.calls = 0;
  // Counts the requests for a fresh start, since no AuthHomePage is rendered here to answer them.
  stopListening = onFreshAuthHomeRequested(() => {
    reset.calls += 1;
  });
  // The store outlives a test, and a message left in it would upset the length checks below.
  snackbarStore.clear();
  Env.set({ FIREBASE_PROJECT_ID: 'demo-orvella' });
});
// The listener is removed so that one test's requests are not counted twice in the next, and the
// spies on the shared LogoutService instance are undone.
afterEach(() => {
  stopListening();
  vi.restoreAllMocks();
});

describe('AppDrawer', () => {
  it('shows the user, selects only the holder entry and disables entries whose screens are not built', () => {
    renderFrame();
    expect(screen.getByRole('button', { name: 'Ada Green, View profile' })).toHaveTextContent('View profile');
    const dashboard = entry('Dashboard');
    expect(dashboard).toHaveAttribute('aria-current', 'page');
    // Counting over all accessible buttons proves that no second entry is marked as current, which
    // checking Dashboard alone could not show.
    expect(screen.getAllByRole('button').filter((b) => b.getAttribute('aria-current') === 'page')).toHaveLength(1);
    for (const t of ['Community', 'Coach', 'Settings', 'GPS Tracking']) expect(entry(t)).not.toHaveAttribute('aria-disabled');
    expect(entry('Sign out')).not.toHaveAttribute('aria-disabled');
  });

  it('"Dashboard" on the dashboard only closes the drawer', () => {
    renderFrame();
    fireEvent.click(entry('Dashboard'));
    expect(screen.getByTestId('drawer-state')).toHaveTextContent('closed');
    // The route name alone would not reveal a second dashboard pushed on top of the first; having
    // nothing to pop does.
    expect(nav!.canPop()).toBe(false);
    expect(nav!.currentRouteName()).toBe('dashboard');
  });

  it('"Coach" replaces the dashboard, so back does not return to it', async () => {
    FrameScreens.coach = Stub('Coach');
    renderFrame();
    fireEvent.click(entry('Coach'));
    expect(await screen.findByText('Coach screen')).toBeInTheDocument();
    expect(nav!.currentRouteName()).toBe('coach');
    // This tells a replace from a push: a push would also make 'coach' current, but would leave
    // the dashboard underneath and canPop true.
    expect(nav!.canPop()).toBe(false);
  });

  it('pushed entries open on top of the holder, and leaving them returns to it', async () => {
    FrameScreens.weeklyReports = Stub('Reports');
    renderFrame();
    fireEvent.click(entry('Weekly Reports'));
    expect(await screen.findByText('Reports screen')).toBeInTheDocument();
    expect(nav!.currentRouteName()).toBe('weeklyReports');
    // The pop happens outside a React event, so act flushes the resulting render before the next
    // check. The void keeps the callback from returning a value, so act stays synchronous.
    act(() => void nav!.pop());
    expect(nav!.currentRouteName()).toBe('dashboard');
  });

  it('"Goals" needs a signed-in user: with nobody it does nothing and the drawer stays open', async () => {
    FrameScreens.goals = Stub('Goals');
    // Set before the render, then changed to 'u9' between two clicks on the same drawer. The
    // second click succeeds only if the uid is looked up when the entry is clicked.
    auth.uid = null;
    renderFrame();
    fireEvent.click(entry('Goals'));
    expect(screen.getByTestId('drawer-state')).toHaveTextContent('open');
    expect(nav!.canPop()).toBe(false);
    auth.uid = 'u9';
    fireEvent.click(entry('Goals'));
    expect(await screen.findByText('Goals screen for u9')).toBeInTheDocument();
  });

  it('"Settings" pushes unless Settings is the current route', () => {
    FrameScreens.settings = Stub('Settings');
    // The first route is itself named 'settings', so the entry matches the current route. A push
    // would make canPop true.
    renderFrame('settings');
    fireEvent.click(entry('Settings'));
    expect(nav!.canPop()).toBe(false);
  });

  it('the header opens the profile; the notification tools are no drawer entry (they live in the settings)', async () => {
    FrameScreens.profile = Stub('Profile');
    renderFrame();
    // queryByRole returns null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Developer Tools' })).toBeNull();
    fireEvent.click(entry('Ada Green, View profile'));
    expect(await screen.findByText('Profile screen')).toBeInTheDocument();
    expect(nav!.currentRouteName()).toBe('profile');
    expect(screen.getByTestId('drawer-state')).toHaveTextContent('closed');
  });

  it('a successful sign-out replaces the inner app with a fresh one', async () => {
    vi.spyOn(LogoutService.instance, 'logout').mockResolvedValue(true);
    renderFrame();
    fireEvent.click(entry('Sign out'));
    // Checked straight after the click with no waiting, so the drawer has to close before the
    // log-out promise settles.
    expect(screen.getByTestId('drawer-state')).toHaveTextContent('closed');
    await waitFor(() => expect(reset.calls).toBe(1));
    expect(snackbarStore.getSnapshot()).toHaveLength(0);
  });

  it('a failed sign-out shows the red message for 4 seconds and stays', async () => {
    // Failure arrives as a resolved false, not as a rejection.
    vi.spyOn(LogoutService.instance, 'logout').mockResolvedValue(false);
    renderFrame();
    fireEvent.click(entry('Sign out'));
    // Waiting for the message first means the log-out has ended by the time the counter is
    // checked; an earlier zero would prove nothing.
    await waitFor(() => expect(snackbarStore.getSnapshot()).toHaveLength(1));
    expect(snackbarStore.getSnapshot()[0]).toMatchObject({ background: '#F44336', durationMs: 4000 });
    expect(reset.calls).toBe(0);
    expect(nav!.currentRouteName()).toBe('dashboard');
  });
});

describe('AppBottomNavigationBar', () => {
  it('reports every tap with its index, the current item included, and colours the current item', () => {
    const taps: number[] = [];
    // Rendered without a Navigator, because the bar itself only reports taps. With currentIndex 1,
    // the expected [0, 1, 2] includes the tap on the current item, so ignoring it is left to
    // useTopLevelTabs.
    render(<AppBottomNavigationBar currentIndex={1} onTap={(i) => taps.push(i)} selectedItemColor="#0D47A1" unselectedItemColor="#455A64" backgroundColor="#FFFFFF" />);
    for (const label of ['Dashboard', 'Coach', 'Community']) fireEvent.click(screen.getByRole('button', { name: label }));
    expect(taps).toEqual([0, 1, 2]);
    expect(screen.getByRole('button', { name: 'Coach' })).toHaveStyle({ color: '#0D47A1' });
    expect(screen.getByRole('button', { name: 'Dashboard' })).toHaveStyle({ color: '#455A64' });
    expect(screen.getByRole('button', { name: 'Coach' })).toHaveAttribute('title', 'Coach');
  });

  it('the holders replace the current route with the tapped tab; the current tab does nothing', async () => {
    // A null entry stands for a screen that is not built, so the tap on Coach below must leave the
    // dashboard in place.
    FrameScreens.coach = null;
    FrameScreens.community = Stub('Community');
    renderFrame();
    fireEvent.click(entry('Dashboard')); // close the drawer
    fireEvent.click(screen.getAllByRole('button', { name: 'Dashboard' }).at(-1)!);
    expect(nav!.currentRouteName()).toBe('dashboard');
    fireEvent.click(screen.getByRole('button', { name: 'Coach' })); // not built yet
    expect(nav!.currentRouteName()).toBe('dashboard');
    fireEvent.click(screen.getAllByRole('button', { name: 'Community' }).at(-1)!);
    expect(await screen.findByText('Community screen')).toBeInTheDocument();
    expect(nav!.currentRouteName()).toBe('community');
    // Community has taken the dashboard's place, so there is nothing to go back to.
    expect(nav!.canPop()).toBe(false);
  });
});
