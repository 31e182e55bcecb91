/*
 * Drives the coach chat in a browser and checks both what the screen shows and what is stored
 * under the user's coach_conversations. Each test signs up its own user, so a conversation starts
 * empty unless the test writes to it. Progress is read by counting bubbles(), where a question and
 * its reply make two, and stored documents are polled because saving trails the display.
 * Preparations come first: the scripted recogniser before sign-up, the stored message before the
 * coach opens, the failure before the question.
 */
import { expect, test, type Page } from '@playwright/test';
import { adminSet, countDocs, signUpNewUser, uidForEmail, uniqueEmail } from './support';

const DEV = 'http://127.0.0.1:54321';
const bar = (page: Page) => page.getByRole('navigation', { name: 'Main sections' });
const coach = (page: Page) => page.getByTestId('coach');
const field = (page: Page) => coach(page).getByRole('textbox', { name: 'Ask Coach' });
const bubbles = (page: Page) => coach(page).getByTestId('coach-message');

async function openCoach(page: Page) {
  await bar(page).getByRole('button', { name: 'Coach' }).click();
  await expect(coach(page)).toBeVisible();
}

test('a question gets its reply through the coach function, is kept after a relaunch, and a reset clears it', async ({ page }) => {
  const { email } = await signUpNewUser(page, { email: uniqueEmail('coach') });
  await openCoach(page);
  await expect(coach(page).getByRole('heading', { name: 'Welcome to AI Coach' })).toBeVisible();

  // A suggestion fills the field; sending it asks the coach.
  await coach(page).getByRole('button', { name: 'How can I reduce my transport emissions?' }).click();
  await expect(field(page)).toHaveValue('How can I reduce my transport emissions?');
  await coach(page).getByRole('button', { name: 'Send message' }).click();
  // The count is retried until question and reply are both in, so the positions used below are
  // settled: even indexes are questions, odd ones replies.
  await expect(bubbles(page)).toHaveCount(2);
  await expect(bubbles(page).nth(0)).toContainText('How can I reduce my transport emissions?');
  await expect(bubbles(page).nth(1).getByRole('heading', { name: 'Transport tips' })).toBeVisible();
  await expect(bubbles(page).nth(1).locator('strong', { hasText: 'bus or train' })).toBeVisible();
  await expect(bubbles(page).nth(1)).not.toContainText('**');

  // A typed follow-up carries the conversation so far.
  await field(page).fill('And my food?');
  await field(page).press('Enter');
  await expect(bubbles(page)).toHaveCount(4);
  // The first question and its reply are messages 1 and 2, so the number 3 shows that the history
  // was sent along.
  await expect(bubbles(page).nth(3)).toContainText('Message 3 of our conversation.');
  // The messages are saved without holding the screen: relaunch once all four are stored.
  const uid = await uidForEmail(email);
  // Reloading before the fourth write lands could cut it off, and the count of 4 after the
  // relaunch would then fail.
  await expect.poll(() => countDocs(`users/${uid}/coach_conversations`), { timeout: 10_000 }).toBe(4);

  await page.reload();
  await expect(page.getByTestId('dashboard')).toBeVisible({ timeout: 20_000 });
  await openCoach(page);
  await expect(bubbles(page)).toHaveCount(4);
  await expect(bubbles(page).nth(2)).toContainText('And my food?');

  await coach(page).getByRole('button', { name: 'New conversation' }).click();
  const dialog = page.getByRole('dialog', { name: 'Start new conversation?' });
  await dialog.getByRole('button', { name: 'Start new' }).click();
  await expect(coach(page).getByRole('heading', { name: 'Welcome to AI Coach' })).toBeVisible();
  await expect(page.getByText('Started a new conversation')).toBeVisible();
  // An empty screen could be local state alone; a second relaunch shows whether the reset reached
  // the stored conversation.
  await page.reload();
  await expect(page.getByTestId('dashboard')).toBeVisible({ timeout: 20_000 });
  await openCoach(page);
  await expect(coach(page).getByRole('heading', { name: 'Welcome to AI Coach' })).toBeVisible();
  await expect(bubbles(page)).toHaveCount(0);
});

// The stored stamp lies 3,600,000 ms ahead, so the next question is asked at an earlier time than
// the message being removed. A reset that hid messages by comparing times would trip over that
// order.
test('a reset with a stored message from a clock an hour ahead: the old message goes, and the next question and its reply are shown', async ({ page }) => {
  const { email } = await signUpNewUser(page, { email: uniqueEmail('coachclock') });
  const uid = await uidForEmail(email);
  // Written by another device whose clock runs an hour ahead.
  await adminSet(`users/${uid}/coach_conversations/from-the-tablet`, { role: 'user', content: 'Asked on the tablet', timestamp: Date.now() + 3_600_000 });
  await openCoach(page);
  await expect(bubbles(page)).toHaveCount(1);
  await expect(bubbles(page).first()).toContainText('Asked on the tablet');

  await coach(page).getByRole('button', { name: 'New conversation' }).click();
  await page.getByRole('dialog', { name: 'Start new conversation?' }).getByRole('button', { name: 'Start new' }).click();
  await expect(page.getByText('Started a new conversation')).toBeVisible();
  await expect(coach(page).getByRole('heading', { name: 'Welcome to AI Coach' })).toBeVisible();

  await field(page).fill('Give me weekly tips');
  await field(page).press('Enter');
  await expect(bubbles(page)).toHaveCount(2);
  await expect(bubbles(page).nth(0)).toContainText('Give me weekly tips');
  await expect(bubbles(page).nth(1).getByRole('heading', { name: 'This week tips' })).toBeVisible();
  await expect(coach(page).getByText('Asked on the tablet')).toHaveCount(0);
  // Two documents are the new question and its reply; a third would mean that the old message was
  // only hidden from view.
  await expect.poll(() => countDocs(`users/${uid}/coach_conversations`), { timeout: 10_000 }).toBe(2);
});

test('a failed request shows its error with Retry, and Retry gets the reply', async ({ page }) => {
  const user = await signUpNewUser(page, { email: uniqueEmail('coachfail') });
  const uid = await uidForEmail(user.email);
  // The stand-in's error mode: this user's next question fails.
  const res = await fetch(`${DEV}/dev/coach/fail-next`, { method: 'POST', body: JSON.stringify({ uid, status: 503, count: 1 }) });
  // With count 1 the prepared failure is used up by the first question, which leaves Retry to
  // succeed. A refused set-up call stops the test here.
  expect(res.ok).toBe(true);
  await openCoach(page);
  await field(page).fill('Give me weekly tips');
  await coach(page).getByRole('button', { name: 'Send message' }).click();
  const alert = coach(page).getByRole('alert');
  await expect(alert).toContainText('Server error. Please try again later.');
  // The failed question stays on screen by itself. Retry then brings the total to 2, not 3, so
  // asking again adds no second question bubble.
  await expect(bubbles(page)).toHaveCount(1);
  await alert.getByRole('button', { name: 'Retry' }).click();
  await expect(bubbles(page)).toHaveCount(2);
  await expect(bubbles(page).nth(1).getByRole('heading', { name: 'This week tips' })).toBeVisible();
  await expect(alert).toBeHidden();
});

test('voice input fills the field from the recogniser, and nothing is sent until Send', async ({ page, context }) => {
  await context.grantPermissions(['microphone']);
  // A scripted recogniser in place of the browser's: a partial result, then the final one.
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts on each load, so this one is self-contained
    // and registered before sign-up opens the app.
    type Handler = ((e?: unknown) => void) | null;
    class ScriptedRecognition {
      lang = '';
      continuous = false;
      interimResults = false;
      maxAlternatives = 1;
      onstart: Handler = null;
      onend: Handler = null;
      onerror: Handler = null;
      onresult: Handler = null;
      /**
       * stop() and abort() share this flag, so onend fires once per instance even when both are
       * called.
       */
      private ended = false;
      start() {
        // Copies the browser's nested shape: results[0][0].transcript holds the text, while
        // isFinal sits on results[0] itself and is therefore assigned onto the array.
        const result = (text: string, isFinal: boolean) => ({ resultIndex: 0, results: [Object.assign([{ transcript: text }], { isFinal })] });
        setTimeout(() => this.onstart?.(), 20);
        setTimeout(() => this.onresult?.(result('walk to', false)), 200);
        setTimeout(() => this.onresult?.(result('walk to work more often', true)), 400);
      }
      stop() {
        if (this.ended) return;
        this.ended = true;
        // The script has no timer that ends the session by itself: onend comes only after stop()
        // or abort().
        setTimeout(() => this.onend?.(), 20);
      }
      abort() {
        this.stop();
      }
    }
    const w = window as unknown as Record<string, unknown>;
    delete w.SpeechRecognition;
    w.webkitSpeechRecognition = ScriptedRecognition;
  });
  await signUpNewUser(page, { email: uniqueEmail('coachvoice') });
  await openCoach(page);
  await field(page).fill('typed first');
  await coach(page).getByRole('button', { name: 'Toggle microphone' }).click();
  // The exact value shows that the final text replaced both the partial "walk to" and the typed
  // words instead of being added to them.
  await expect(field(page)).toHaveValue('walk to work more often');
  await expect(coach(page).getByRole('button', { name: 'Toggle microphone' })).toHaveAttribute('aria-pressed', 'false');
  await expect(bubbles(page)).toHaveCount(0);
  await coach(page).getByRole('button', { name: 'Send message' }).click();
  await expect(bubbles(page)).toHaveCount(2);
  await expect(bubbles(page).nth(0)).toContainText('walk to work more often');
});
