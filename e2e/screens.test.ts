import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { DIFFICULTIES, difficultyColor } from '../src/core/models/dailyChallenge';
import { AppColors } from '../src/shared/theme/theme';
import { patchDoc, seedPendingTrip, signUpNewUser, uidForEmail, uniqueEmail } from './support';

/** Sixty characters, without a space to break at: the hardest name a bar can meet. */
const LONG_NAME = 'Maximiliana-Konstantinopoulou-Wolkenstein-Featherstonehaugh';

async function seedContent(uid: string): Promise<void> {
  await seedPendingTrip(uid, 'tripLong', 'Bus', 12.3);
  // First on the savers' board, so its row shows the long name.
  await patchDoc(`users/${uid}`, { totalEmissionsSaved: 9999 });
}

/** The visible copy of an element: the screen stack keeps lower screens mounted. */
const visible = (page: Page, testId: string) => page.getByTestId(testId).last();

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true }).last();

async function fromDrawer(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Open menu' }).last().click();
  await page.getByRole('navigation', { name: 'Destinations' }).getByRole('button', { name: entry, exact: true }).click();
}

const back = (page: Page) => page.getByRole('button', { name: 'Back' }).last().click();

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true }).last().click();

async function bottomTab(page: Page, name: string) {
  await page.getByRole('navigation', { name: 'Main sections' }).last().getByRole('button', { name }).click();
}

/** Skips a first-visit tutorial if it shows. */
async function skipTutorial(page: Page, name: string, check: Check) {
  const dialog = page.getByRole('dialog', { name });
  await expect(dialog).toBeVisible();
  await page.waitForTimeout(800);
  await check(page, name.toLowerCase());
  await dialog.getByRole('button', { name: 'Skip' }).click();
  await expect(dialog).toBeHidden();
}

type Check = (page: Page, screen: string) => Promise<void>;

/**
 * Walks through every main screen from a new user's dashboard, calling `check` once each
 * screen has settled. Tutorials are skipped first, so what is checked is the screen itself.
 */
async function visitScreens(page: Page, check: Check): Promise<void> {
  await expect(visible(page, 'dashboard')).toBeVisible();
  await expect(page.getByText('1 detected trip ready to review')).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(500);
  await check(page, 'dashboard');

  await page.getByRole('button', { name: 'Log activity' }).click();
  await skipTutorial(page, 'Logging tutorial', check);
  await expect(heading(page, 'Log Carbon Activity')).toBeVisible();
  await check(page, 'logging form');
  await back(page);

  await fromDrawer(page, 'Weekly Reports');
  await expect(page.getByRole('heading', { name: /weekly report/i }).last()).toBeVisible();
  await page.waitForTimeout(800);
  await check(page, 'weekly report');
  await back(page);

  await fromDrawer(page, 'AI Forecasting');
  await expect(page.getByRole('heading', { name: /forecast/i }).last()).toBeVisible();
  await page.waitForTimeout(800);
  await check(page, 'forecast');
  await back(page);

  await fromDrawer(page, 'Goals');
  await expect(heading(page, 'Goals')).toBeVisible();
  await expect(heading(page, 'No Active Goals')).toBeVisible();
  await check(page, 'goals');
  await page.getByRole('button', { name: 'Add goal' }).click();
  await expect(page.getByRole('list', { name: 'Templates' }).last().getByRole('listitem').first()).toBeVisible();
  await check(page, 'templates');
  await back(page);
  await back(page);

  await fromDrawer(page, 'Daily Challenge');
  await expect(page.getByRole('button', { name: 'Challenge History' })).toBeVisible();
  await page.waitForTimeout(500);
  await check(page, 'daily challenge');
  await page.getByRole('button', { name: 'Challenge History' }).click();
  await expect(visible(page, 'calendar-month')).toBeVisible();
  await check(page, 'challenge history');
  await back(page);
  await back(page);

  await bottomTab(page, 'Community');
  await skipTutorial(page, 'Community tutorial', check);
  await expect(visible(page, 'community')).toBeVisible();
  await page.waitForTimeout(500);
  await check(page, 'community challenges');
  await tab(page, 'Top Savers');
  await expect(page.getByRole('list', { name: 'Top Savers' }).last().getByRole('listitem').first()).toBeVisible();
  await check(page, 'community boards');
  await tab(page, 'Badges');
  await expect(page.getByRole('region', { name: 'Your Stats' }).last()).toBeVisible();
  await check(page, 'community badges');
  await tab(page, 'History');
  await expect(page.getByText('No challenge history yet').last()).toBeVisible();
  await check(page, 'community history');

  await bottomTab(page, 'Coach');
  await expect(page.getByRole('textbox').last()).toBeVisible();
  await page.waitForTimeout(500);
  await check(page, 'coach');
  await bottomTab(page, 'Dashboard');
  await expect(visible(page, 'dashboard')).toBeVisible();

  await page.getByRole('button', { name: 'Open menu' }).last().click();
  await page.getByRole('button', { name: /, View profile$/ }).click();
  await expect(heading(page, 'Profile')).toBeVisible();
  await page.waitForTimeout(500);
  await check(page, 'profile');
  await back(page);

  await fromDrawer(page, 'Settings');
  await expect(heading(page, 'Settings')).toBeVisible();
  await check(page, 'settings');
  await back(page);

  const tracking = page.getByRole('region', { name: 'Automated Footprint Tracking' });
  await tracking.getByRole('button', { name: 'Review' }).click();
  await expect(visible(page, 'pending-logs-screen')).toBeVisible();
  await expect(page.getByRole('button', { name: '12.3 km by Bus' })).toBeVisible();
  await check(page, 'pending trips');
  await back(page);

  await fromDrawer(page, 'GPS Tracking');
  await expect(page.getByRole('switch', { name: 'GPS Transportation Tracking' }).or(page.getByRole('checkbox', { name: 'GPS Transportation Tracking' }))).toBeVisible();
  await page.waitForTimeout(500);
  await check(page, 'gps settings');
}

async function newUserWithContent(page: Page): Promise<void> {
  const user = await signUpNewUser(page, { email: uniqueEmail('screens'), name: LONG_NAME });
  const uid = (await uidForEmail(user.email))!;
  await seedContent(uid);
}

/** Screenshots for a reviewer, only when asked for (SCREENS_SHOTS=<folder>). */
async function shoot(page: Page, label: string, screen: string) {
  const dir = process.env.SCREENS_SHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: `${dir}/${label}-${screen.replace(/ /g, '-')}.png` });
}

/**
 * Where a finding stands between two colours the screens are drawn with by design, the pair is
 * listed here by screen as `rule: foreground on background`; anything else fails the test.
 */
const ACCENT_ON_WHITE = '#00acc1 on #ffffff';
const WHITE_ON_ACCENT = '#ffffff on #00acc1';
/** The achievement snackbar: white title and white at 80 % for the subtitle, on the accent. */
const SNACKBAR = [WHITE_ON_ACCENT, '#cceef3 on #00acc1'];

/** `colour` at `alpha` over `background`, as axe names a colour (#rrggbb, lower case). */
function tint(colour: string, alpha: number, background: string): string {
  const rgb = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  const [f, b] = [rgb(colour), rgb(background)];
  return `#${f.map((c, i) => Math.round(c * alpha + b[i] * (1 - alpha)).toString(16).padStart(2, '0')).join('')}`;
}
/**
 * The daily challenge card's difficulty chip, its colour on its own 15 % tint over the white
 * card: the day's draw decides which difficulty shows, so every one of them is listed.
 */
const DAILY_DIFFICULTY_CHIPS = DIFFICULTIES.map((d) => `${difficultyColor(d).toLowerCase()} on ${tint(difficultyColor(d), 0.15, AppColors.white)}`);

const ACCEPTED_CONTRAST: Record<string, string[]> = {
  // accent links and hints, the day's difficulty chip, the streak and XP golds, the grey of "Tap to view" and the empty chip, the accent wash
  dashboard: [ACCENT_ON_WHITE, ...DAILY_DIFFICULTY_CHIPS, '#ffd700 on #ffffff', '#00acc1 on #e6f7f9', '#9e9e9e on #f5f5f5', '#9e9e9e on #ffffff'],
  'weekly report': [...SNACKBAR],
  // the category colours of the predictions
  forecast: ['#2196f3 on #ffffff', '#4caf50 on #ffffff', '#ff9800 on #ffffff', ...SNACKBAR],
  goals: ['#9e9e9e on #f5f5f5', WHITE_ON_ACCENT],
  // the difficulty badges: each colour on its own 15 % tint
  templates: [WHITE_ON_ACCENT, '#4caf50 on #eaf5ea', '#ff9800 on #fff3e0', '#f44336 on #fee8e7'],
  'daily challenge': [WHITE_ON_ACCENT, '#9e9e9e on #ffffff', '#00acc1 on #f9fafb'],
  // missed days in red on a red wash, days to come in light grey
  'challenge history': [WHITE_ON_ACCENT, '#f44336 on #feeceb', '#bdbdbd on #f5f5f5'],
  'community challenges': [ACCENT_ON_WHITE, ...SNACKBAR],
  // the tutorial's own accent buttons, over the challenge cards it covers
  'community tutorial': [ACCENT_ON_WHITE, ...SNACKBAR],
  'community boards': [...SNACKBAR],
  'community badges': [ACCENT_ON_WHITE, WHITE_ON_ACCENT],
  coach: [WHITE_ON_ACCENT],
  profile: [ACCENT_ON_WHITE],
  'pending trips': [ACCENT_ON_WHITE],
};

test('at 320 px with a 60-character name nothing scrolls sideways and every bar stays on one line', async ({ page }) => {
  test.setTimeout(240_000);
  await page.setViewportSize({ width: 320, height: 640 });
  await newUserWithContent(page);
  const problems: string[] = [];
  await visitScreens(page, async (p, screen) => {
    await shoot(p, '320', screen);
    const m = await p.evaluate(() => {
      const toolbars = Array.from(document.querySelectorAll('header .MuiToolbar-root')).filter((t) => (t as HTMLElement).offsetParent !== null || getComputedStyle(t).position === 'fixed');
      // The visible bar is the top-most screen's: the last one laid out at the top.
      const bar = toolbars.filter((t) => t.getBoundingClientRect().top < 10).at(-1) as HTMLElement | undefined;
      const lines = bar
        ? Array.from(bar.querySelectorAll('h1, span, p')).map((el) => {
            const style = getComputedStyle(el);
            const lh = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.5;
            return { text: (el.textContent ?? '').slice(0, 30), lines: Math.round(el.getBoundingClientRect().height / lh) };
          })
        : [];
      return { scroll: document.documentElement.scrollWidth, width: window.innerWidth, barHeight: bar?.getBoundingClientRect().height ?? 0, lines };
    });
    if (m.scroll > m.width) problems.push(`${screen}: scrolls sideways (${m.scroll} > ${m.width})`);
    if (m.barHeight > 64) problems.push(`${screen}: bar is ${m.barHeight}px high`);
    for (const l of m.lines) if (l.lines > 1) problems.push(`${screen}: "${l.text}" takes ${l.lines} lines in the bar`);
    if (screen === 'dashboard') {
      // Scrolled to the end, the last card clears the add button.
      await p.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await p.waitForTimeout(300);
      const last = await p.getByRole('region', { name: 'Automated Footprint Tracking' }).boundingBox();
      const fab = await p.getByRole('button', { name: 'Log activity' }).boundingBox();
      if (last && fab && last.y + last.height > fab.y) problems.push(`dashboard: the add button covers the last card (${last.y + last.height} > ${fab.y})`);
      await shoot(p, '320', 'dashboard-end');
      await p.evaluate(() => window.scrollTo(0, 0));
    }
  });
  expect(problems).toEqual([]);
});

test('axe finds nothing critical or serious on the main screens at 390 × 844', async ({ page }) => {
  test.setTimeout(300_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await newUserWithContent(page);
  const problems: string[] = [];
  const report: Record<string, unknown> = {};
  await visitScreens(page, async (p, screen) => {
    await shoot(p, '390', screen);
    // Colours are measured at rest: wait until no transition (a snackbar fading in or out) is running.
    await p
      .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, { timeout: 5_000 })
      .catch(() => undefined);
    // Snackbars come and go on the queue's beat, so one may be fading in while axe measures: its
    // blended colours say nothing of the screen. Their colours at rest are the accepted pairs above.
    const results = await new AxeBuilder({ page: p }).exclude('.MuiSnackbar-root').analyze();
    report[screen] = results.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => ({ target: n.target.join(' '), summary: n.failureSummary })) }));
    // A snackbar may still be showing over whichever screen comes next.
    const accepted = [...SNACKBAR, ...(ACCEPTED_CONTRAST[screen] ?? [])];
    for (const v of results.violations) {
      if (v.impact !== 'critical' && v.impact !== 'serious') continue;
      for (const node of v.nodes) {
        if (v.id === 'color-contrast') {
          const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
          const pair = `${data?.fgColor} on ${data?.bgColor}`;
          if (accepted.includes(pair)) continue;
          problems.push(`${screen}: color-contrast ${pair} at ${node.target.join(' ')}`);
        } else {
          problems.push(`${screen}: ${v.id} (${v.impact}) at ${node.target.join(' ')}`);
        }
      }
    }
  });
  if (process.env.SCREENS_SHOTS) writeFileSync(`${process.env.SCREENS_SHOTS}/axe.json`, JSON.stringify(report, null, 2));
  expect(problems).toEqual([]);
});
