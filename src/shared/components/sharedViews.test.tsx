/*
 * Tests the small shared views by rendering them and reading back text, roles, styles and data
 * attributes. The avatar tests run against an in-memory Firestore and a fake sign-in state: a test
 * fills the document map and sets the user id before rendering, and the mocked listener then
 * delivers that document. The level, streak and badge tests need no such data and pass everything
 * in as props. Tables of cases sit on the edges of ranges, where an off-by-one change would show
 * first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Badge, BadgeUnlockCriteria, type BadgeTier } from '../../core/models/badge';
import { BadgeProgress } from '../../core/models/badgeProgress';
import { Env } from '../../platform/config/config';
import { BadgeListItem } from './BadgeListItem';
import { DifficultyBadge } from './DifficultyBadge';
import { LevelBadge } from './LevelBadge';
import { initialOf, ProfileAvatar } from './ProfileAvatar';
import { StreakCounter } from './StreakCounter';

/**
 * Created through vi.hoisted because vi.mock calls are moved above the imports, and their
 * factories need this state to exist by then. docs maps a document path to its data, with null or
 * no entry meaning a missing document; subscribed lists the opened paths in order.
 */
const fs = vi.hoisted(() => ({
  docs: new Map<string, Record<string, unknown> | null>(),
  subscribed: [] as string[],
}));
/**
 * A null uid stands for nobody signed in.
 */
const auth = vi.hoisted(() => ({ uid: null as string | null }));

vi.mock('firebase/firestore', () => ({
  // A document reference is just its joined path here, so doc(db, 'users', 'u1') becomes
  // "users/u1", the same key the tests use in fs.docs.
  doc: (_db: unknown, ...path: string[]) => path.join('/'),
  onSnapshot: (path: string, next: (s: { exists(): boolean; data(): unknown }) => void) => {
    fs.subscribed.push(path);
    const data = fs.docs.get(path);
    // Delivery waits for a microtask, so the listener never fires during the subscribing call
    // itself. Tests must therefore await something before they see document data.
    queueMicrotask(() => next({ exists: () => !!data, data: () => data }));
    // Stopping does not cancel a delivery already queued.
    return () => undefined;
  },
}));
vi.mock('../../platform/firebase/firebase', () => ({
  firebaseReady: () => true,
  // auth.uid is read at each call, so a test can switch users between two renders.
  getAuthInstance: () => ({ currentUser: auth.uid ? { uid: auth.uid } : null }),
  isDemoProject: (id?: string) => !!id && id.startsWith('demo-'),
}));
vi.mock('../../platform/firebase/firestore', () => ({ getDb: () => ({}) }));

/**
 * Reads which source the avatar settled on from its data attribute; undefined when no element
 * carries one.
 */
const kindOf = (container: HTMLElement) => container.querySelector('[data-avatar-kind]')?.getAttribute('data-avatar-kind');

describe('ProfileAvatar', () => {
  beforeEach(() => {
    fs.docs.clear();
    fs.subscribed.length = 0;
    auth.uid = null;
    // The default project id lacks the "demo-" prefix, so the demo allowance is off unless a test
    // turns it on.
    Env.set({ FIREBASE_PROJECT_ID: 'prod-orvella' });
  });

  // The initial is the first whole character as a reader sees it, not the first code unit. The
  // astronaut is several code points joined together and must not be split, and "e" followed by a
  // combining accent keeps the accent when upper-cased. An empty name gives "U".
  it.each([
    ['alice', 'A'],
    ['', 'U'],
    ['élan', 'É'],
    ['👩‍🚀 Ada', '👩‍🚀'],
    ['e\u0301mile', 'E\u0301'],
  ])('the initial of %j is %j', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });

  it('without a user id shows the initial at once and opens no stream', () => {
    // Nothing is awaited here, so the initial has to be present in the very first render.
    const { container } = render(<ProfileAvatar radius={28} displayName="ada" />);
    expect(kindOf(container)).toBe('initial');
    expect(container).toHaveTextContent('A');
    expect(fs.subscribed).toEqual([]);
  });

  it('shows the device avatar to the signed-in user without a published avatar, the photo to others', async () => {
    // An empty avatarUrl counts as no published avatar, which lets the choice fall to the device
    // avatar or the photo.
    fs.docs.set('users/u1', { avatarUrl: '', photoURL: 'https://example.com/p.png' });
    auth.uid = 'u1';
    const mine = render(<ProfileAvatar radius={28} userId="u1" displayName="Ada" />);
    expect(await screen.findByRole('img', { name: 'Ada' })).toBeInTheDocument();
    expect(kindOf(mine.container)).toBe('device');
    // Both renders produce an image named "Ada", so the first must go or the next findByRole would
    // match two.
    mine.unmount();

    auth.uid = 'someone-else';
    const theirs = render(<ProfileAvatar radius={20} userId="u1" displayName="Ada" />);
    const img = await screen.findByRole('img', { name: 'Ada' });
    expect(kindOf(theirs.container)).toBe('photo');
    expect(img).toHaveAttribute('src', 'https://example.com/p.png');
  });

  it('falls back to the initial and logs when the published avatar cannot be loaded', async () => {
    fs.docs.set('users/u2', { avatarUrl: 'https://files.example.com/a.png', photoURL: '' });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { container } = render(<ProfileAvatar radius={20} userId="u2" displayName="bo" />);
    expect(await screen.findByLabelText('Loading avatar')).toBeInTheDocument();
    // The test DOM does not fetch images, so the load failure is fired by hand on the img element.
    fireEvent.error(container.querySelector('img')!);
    expect(kindOf(container)).toBe('initial');
    expect(container).toHaveTextContent('B');
    expect(debug.mock.calls.some(([l]) => String(l).startsWith('Error loading avatar URL: '))).toBe(true);
    debug.mockRestore();
  });

  // Only the https address gets through. The documents carry no photoURL, so each refused address
  // drops straight to the initial.
  it.each([
    ['http://files.example.com/a.png', 'initial'],
    ['javascript:alert(1)', 'initial'],
    ['data:image/svg+xml,<svg onload=alert(1)>', 'initial'],
    ['http://127.0.0.1:54321/f/a.png', 'initial'],
    ['https://files.example.com/a.png', 'published'],
  ])('an avatar address %s shows %s', async (url, kind) => {
    fs.docs.set('users/u3', { avatarUrl: url });
    const { container } = render(<ProfileAvatar radius={20} userId="u3" displayName="Cy" />);
    await act(async () => undefined); // the first snapshot arrives
    // Checking the path shows that an "initial" result comes from a refused address and not from a
    // document that was never requested.
    expect(fs.subscribed).toEqual(['users/u3']);
    expect(kindOf(container)).toBe(kind);
  });

  it('accepts the local stand-in only in demo mode', async () => {
    // The same loopback address gives the initial in the table above; only the project id differs.
    Env.set({ FIREBASE_PROJECT_ID: 'demo-orvella' });
    fs.docs.set('users/u4', { avatarUrl: 'http://127.0.0.1:54321/f/a.png' });
    const { container } = render(<ProfileAvatar radius={20} userId="u4" displayName="Di" />);
    await screen.findByLabelText('Loading avatar');
    expect(kindOf(container)).toBe('published');
  });
});

describe('LevelBadge', () => {
  // The pairs 10/11 and 50/51 pin two edges of the ranges: 10 is still in the first gradient and
  // 11 in the second. Level 0 shares the first gradient, while a negative level lands in the same
  // one as 51.
  it.each([
    [0, '#CD7F32 #A0522D'],
    [10, '#CD7F32 #A0522D'],
    [11, '#C0C0C0 #808080'],
    [25, '#FFD700 #DAA520'],
    [31, '#E5E4E2 #B9B9B9'],
    [41, '#00ACC1 #0D47A1'],
    [50, '#00ACC1 #0D47A1'],
    [51, '#0D47A1 #1976D2'],
    [-20, '#0D47A1 #1976D2'],
  ])('level %i draws the gradient %s', (level, gradient) => {
    render(<LevelBadge currentLevel={level} size={36} />);
    const badge = screen.getByRole('img', { name: `Level ${level}` });
    expect(badge).toHaveAttribute('data-gradient', gradient);
    // Text content joins the number and the label without a space, so level 10 reads "10LVL".
    expect(badge).toHaveTextContent(`${level}LVL`);
  });
});

describe('StreakCounter', () => {
  it('takes no space at 0 and shows the pill with the number otherwise', () => {
    const { container, rerender } = render(<StreakCounter currentStreak={0} />);
    expect(container).toBeEmptyDOMElement();
    rerender(<StreakCounter currentStreak={1} />);
    expect(screen.getByRole('img', { name: '1 day streak' })).toHaveTextContent('1');
  });
});

describe('BadgeListItem and DifficultyBadge', () => {
  // The description and the criteria differ on purpose in wording, so the later check for
  // "Complete 5 challenges" can only be met by text built from the criteria.
  const badge = (tier: BadgeTier | null = null) =>
    new Badge({ name: 'Carbon Saver', icon: 'cloud_off', description: 'Save 5 things', category: 'emission', difficulty: 'casual', tier, criteria: new BadgeUnlockCriteria('challengesCompleted', 5) });

  it.each([
    ['beginner', 'Beginner'],
    ['casual', 'Casual'],
    ['intermediate', 'Intermediate'],
    ['elite', 'Elite'],
    ['advanced', 'Advanced'],
  ] as const)('the %s chip reads %s', (d, label) => {
    render(<DifficultyBadge difficulty={d} />);
    expect(screen.getByText(label)).toBeInTheDocument();
  });

  // Value over target picks the band: 2/5 is 0.4, between 0.33 and 0.66, hence amber, and 4/5 is
  // 0.8, hence green. The border only tells no progress (grey) from some progress
  // (half-transparent blue).
  it.each([
    [0, 'rgb(224, 224, 224)', '0/5', '0%', '#F44336'],
    [2, 'rgba(33, 150, 243, 0.5)', '2/5', '40%', '#FFC107'],
    [4, 'rgba(33, 150, 243, 0.5)', '4/5', '80%', '#4CAF50'],
  ])('a locked badge at %i of 5', (value, border, text, percent, band) => {
    render(<BadgeListItem badge={badge()} progress={new BadgeProgress('Carbon Saver', value, 5, false)} />);
    const card = screen.getByRole('article', { name: 'Carbon Saver' });
    expect(card).toHaveStyle({ borderColor: border });
    expect(card).toHaveTextContent(text);
    expect(card).toHaveTextContent(percent);
    expect(card.querySelector('[data-band]')).toHaveAttribute('data-band', band);
    expect(card).toHaveTextContent('Complete 5 challenges');
    expect(card).toHaveTextContent('Casual');
  });

  // The lower edges are inclusive: exactly 0.33 is already amber and exactly 0.66 already green,
  // while 0.3299 stays red.
  it.each([
    [0.33, '#FFC107'],
    [0.66, '#4CAF50'],
    [0.3299, '#F44336'],
  ])('the band at p = %f is %s', async (p, band) => {
    const { progressBandColour } = await import('./BadgeListItem');
    expect(progressBandColour(p)).toBe(band);
  });

  it('an unlocked badge shows "Unlocked" without a date, its icon in navy without a tier, and never a bar', () => {
    // The count is only 1 of 5, yet the unlocked flag is true: the flag decides, not the numbers.
    render(<BadgeListItem badge={badge()} progress={new BadgeProgress('Carbon Saver', 1, 5, true)} />);
    const card = screen.getByRole('article', { name: 'Carbon Saver' });
    expect(card).toHaveTextContent('Unlocked');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(card.querySelector('[data-icon="cloud_off"]')).toHaveStyle({ color: '#0D47A1' });
  });

  it('an unlocked badge with a tier draws its icon in the tier colour, a locked one greyed', () => {
    const { unmount } = render(<BadgeListItem badge={badge('ruby')} progress={new BadgeProgress('Carbon Saver', 5, 5, true, new Date())} />);
    expect(screen.getByRole('article')).toHaveTextContent('Unlocked today');
    expect(document.querySelector('[data-icon="cloud_off"]')).toHaveStyle({ color: '#E0115F' });
    // The next lookup searches the whole document and takes the first match, so the unlocked card
    // has to be removed first.
    unmount();
    render(<BadgeListItem badge={badge('ruby')} progress={new BadgeProgress('Carbon Saver', 0, 5, false)} />);
    expect(document.querySelector('[data-icon="cloud_off"]')).toHaveStyle({ color: '#9E9E9E', filter: 'grayscale(1)' });
  });
});
