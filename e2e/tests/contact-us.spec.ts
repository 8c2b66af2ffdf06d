/*
 * Checks the support form and the newsletter sheet, first through the browser and then by calling
 * their endpoints directly with malformed, oversized and repeated bodies. Support messages are
 * verified in the marketplace's database file, which storedSupport opens read-only; newsletter
 * sign-ups are judged by the endpoint's answers. The browser tests sign in and set the language
 * with startIn before openSupport or openPopup brings up the screen. Failures are staged by
 * answering the request with a 503 inside the browser.
 */
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { currentTitle, expect, expectAccessible, openMenu, shot, test, top } from '../fixtures';
import { followLink, Language, lastToast, startIn } from '../journeys';
import { marketplaceUrl, standInsUrl } from '../stack';

/**
 * The first three fields may be null because the endpoint also takes messages sent without a
 * token, as the direct calls below do.
 */
interface StoredSupport {
  user_id: number | null;
  name: string | null;
  email: string | null;
  message: string;
}

/** The support messages the marketplace stored with this text (it has no endpoint that lists them). */
function storedSupport(message: string): StoredSupport[] {
  const dataDir = process.env['E2E_MARKETPLACE_DATA_DIR'];
  if (!dataDir) throw new Error('E2E_MARKETPLACE_DATA_DIR is not set by the global set-up');
  // With fileMustExist a wrong directory throws instead of creating an empty database, which would
  // look like "nothing stored". Read-only keeps the test from altering the marketplace's data.
  const db = new Database(join(dataDir, 'marketplace.db'), { readonly: true, fileMustExist: true });
  try {
    // Matches the whole text exactly, so callers put a timestamp in their messages to keep rows of
    // earlier runs out of the result.
    return db.prepare('SELECT user_id, name, email, message FROM support_requests WHERE message = ?').all(message) as StoredSupport[];
  } finally {
    // Runs even when the query throws, so the file is not left open.
    db.close();
  }
}

async function openSupport(page: Page): Promise<void> {
  await page.goto('/home');
  await expect(page).toHaveURL(/\/home$/);
  await openMenu(page);
  await page.locator('[data-test=menu-contact_us]').click();
  await expect(page).toHaveURL(/\/conatct-us$/);
  // The menu has to close before the form is used; the pause after it gives the screen change time
  // to end.
  await expect(page.locator('ion-menu.side-menu')).not.toHaveClass(/show-menu/);
  await page.waitForTimeout(450);
}

/** The newsletter sheet through its route (a browser build never shows it on its own). */
async function openPopup(page: Page): Promise<void> {
  await page.goto('/home');
  await expect(page).toHaveURL(/\/home$/);
  // Home must be drawn, not just its address reached, before the link is followed.
  await expect(currentTitle(page)).toBeVisible();
  await followLink(page, '/quorral-popup');
  await expect(page).toHaveURL(/\/quorral-popup$/);
  await page.waitForTimeout(450);
}

/**
 * Record over Language makes the compiler demand an entry with all six texts for each language.
 */
const TEXTS: Record<Language, { heading: string; empty: string; sent: string; wrong: string; call: string; mail: string }> = {
  en: {
    heading: "We're Happy to hear from you !!",
    empty: 'Enter support message',
    sent: 'Request submitted',
    wrong: 'Something went wrong',
    call: 'Call us',
    mail: 'Mail us',
  },
  ar: { heading: 'يسعدنا سماع رأيك !!', empty: 'أدخل رسالة الدعم', sent: 'تم إرسال الطلب', wrong: 'حدث خطأ ما', call: 'اتصل بنا', mail: 'راسلنا' },
};

test.describe('contact us', () => {
  for (const language of ['en', 'ar'] as const) {
    test(`the customer sends a support message and the marketplace has it (${language})`, async ({ page }) => {
      const signedIn = await startIn(page, language);
      await openSupport(page);
      const screen = top(page);
      const texts = TEXTS[language];
      await expect(screen.locator('[data-test=heading]')).toHaveText(texts.heading);
      await expect(screen.locator('[data-test=call]')).toHaveText(texts.call);
      await expect(screen.locator('[data-test=mail]')).toHaveText(texts.mail);
      await expect(screen.locator('[data-test=call] a')).toHaveAttribute('href', 'tel:+15550123');
      await expect(screen.locator('[data-test=mail] a')).toHaveAttribute('href', 'mailto:support@sparklewash.test?subject=Sparkle%20Wash');
      await shot(page, `contact-us-${language}`);
      await expectAccessible(page, `contact us (${language})`);

      // Nothing has been typed yet, so this must bring the notice about an empty message. The send
      // further down shows that the form still works after it.
      await screen.locator('[data-test=submit]').click();
      await expect(lastToast(page)).toHaveText(texts.empty);
      await shot(page, `contact-us-empty-${language}`);
      await expectAccessible(page, `contact us, empty message (${language})`);

      // The timestamp makes the text unique for the lookup. The emoji, the line break and the
      // Arabic word show that the text passes through form, request and database unchanged.
      const message = `Foam left on the mirrors ✨ ${language} ${Date.now()}\nشكرا`;
      await screen.locator('[data-test=message] textarea').fill(message);
      await screen.locator('[data-test=submit]').click();
      await expect(lastToast(page)).toHaveText(texts.sent);
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Exactly one row. The test typed only the message, so the id, name and email have to come
      // from the signed-in customer.
      expect(storedSupport(message)).toEqual([
        { user_id: signedIn.user.id, name: signedIn.user.name, email: signedIn.user.email, message },
      ]);
    });
  }

  test('a failed send keeps the text, takes the overlay down and says so', async ({ page, consoleErrors }) => {
    await startIn(page, 'en');
    await openSupport(page);
    consoleErrors.allowFailedRequest(/\/api\/support$/);
    consoleErrors.allowError(/^support/);
    // Answered in the browser, so the request does not get as far as the marketplace; the empty
    // lookup at the end agrees with that.
    await page.route(/\/api\/support$/, (route) => route.fulfill({ status: 503, json: { message: 'down' } }));
    const message = `Please call me back ${Date.now()}`;
    await top(page).locator('[data-test=message] textarea').fill(message);
    await top(page).locator('[data-test=submit]').click();
    await expect(lastToast(page)).toHaveText(TEXTS.en.wrong);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/conatct-us$/);
    // The typed text must survive the failure, so that the customer can send it again.
    await expect(top(page).locator('[data-test=message] textarea')).toHaveValue(message);
    expect(storedSupport(message)).toEqual([]);
  });

  test('the support endpoint takes odd and hostile bodies without a 500', async () => {
    // Takes the body as a raw string, because JSON.stringify could not produce the malformed case.
    // Without a token no Authorization header is sent at all.
    const send = (body: string, token?: string) =>
      fetch(`${marketplaceUrl()}api/support`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body,
      });
    // Each entry is a label, a body and the expected status. Broken syntax gives 400, while JSON
    // that parses but holds no usable message gives 422. The lone surrogate belongs to the second
    // kind: its escape is valid JSON, but half a pair is no character. The 70 × 1024 = 71,680
    // letters are refused for size with 413, whereas 2001 letters are one over the message limit
    // and give 422.
    const cases: [string, string, number][] = [
      ['malformed JSON', '{"message": ', 400],
      ['no message', '{}', 422],
      ['a message that is no text', '{"message": {"$gt": ""}}', 422],
      ['a lone surrogate', '{"message": "hi \\ud83d"}', 422],
      ['an array', '[1,2,3]', 422],
      ['a huge body', JSON.stringify({ message: 'x'.repeat(70 * 1024) }), 413],
      ['a message over 2000 characters', JSON.stringify({ message: 'y'.repeat(2001) }), 422],
    ];
    for (const [label, body, status] of cases) {
      const answer = await send(body);
      expect(answer.status, label).toBeLessThan(500);
      // The label is compared along with the status so that a failure names its case.
      expect([label, answer.status]).toEqual([label, status]);
    }
    // A forged bearer is not taken for a customer.
    expect((await send(JSON.stringify({ message: 'forged' }), 'not-a-real-token')).status).toBeLessThan(500);
    // Repeated and concurrent sends are each stored once, intact.
    const text = `race ${Date.now()} \u202eعكس\u202c 🧽`;
    // Eight identical messages at once must give eight rows: the endpoint does not merge equal
    // texts. The text holds direction control characters around the Arabic word, and these must
    // come back unchanged too.
    const answers = await Promise.all(Array.from({ length: 8 }, () => send(JSON.stringify({ message: text }))));
    expect(answers.map((answer) => answer.status)).toEqual(Array(8).fill(201));
    expect(storedSupport(text).map((row) => row.message)).toEqual(Array(8).fill(text));
  });
});

test.describe('newsletter popup', () => {
  for (const language of ['en', 'ar'] as const) {
    test(`refuses a bad address, then subscribes and the maker's list takes it (${language})`, async ({ page }) => {
      await startIn(page, language);
      await openPopup(page);
      const sheet = top(page);
      // The sheet's heading is expected in English under both languages.
      await expect(sheet.locator('[data-test=heading]')).toHaveText('Stay in touch.');
      await shot(page, `newsletter-${language}`);
      await expectAccessible(page, `newsletter popup (${language})`);

      const field = sheet.locator('[data-test=email] input');
      // The at sign here is the full-width character, which looks like "@" but does not make a
      // valid address.
      await field.fill('ada＠example.com');
      await sheet.locator('[data-test=subscribe]').click();
      await expect(sheet.locator('[data-test=feedback]')).toHaveText(/valid email address/);
      await expect(field).toHaveAttribute('aria-invalid', 'true');
      // The field's label settles into its refused colour and notch.
      await page.waitForTimeout(400);
      await shot(page, `newsletter-invalid-${language}`);
      await expectAccessible(page, `newsletter popup, refused address (${language})`);

      const email = `reader.${language}.${Date.now()}@example.com`;
      await field.fill(email);
      // Registered before the click, because an answer that arrives earlier would be missed. The
      // POST check passes over other requests to the same address, such as a preflight.
      const signUp = page.waitForResponse((response) => response.url().endsWith('/maker/newsletter') && response.request().method() === 'POST');
      await sheet.locator('[data-test=subscribe]').click();
      const answer = await signUp;
      // The exact comparison also shows that the request carries the address and nothing else.
      expect([answer.status(), answer.request().postDataJSON()]).toEqual([201, { email }]);
      expect(await answer.json()).toEqual({ message: 'Subscribed.' });
      await expect(lastToast(page)).toHaveText('Thank you! You are subscribed.');
      await expect(page).toHaveURL(/\/home$/);
    });
  }

  test('a failing list leaves the sheet open with the address and a notice, no overlay', async ({ page, consoleErrors }) => {
    await startIn(page, 'en');
    await openPopup(page);
    consoleErrors.allowFailedRequest(/\/maker\/newsletter$/);
    await page.route(/\/maker\/newsletter$/, (route) => route.fulfill({ status: 503, json: { message: 'down' } }));
    const sheet = top(page);
    await sheet.locator('[data-test=email] input').fill('ada@example.com');
    await sheet.locator('[data-test=subscribe]').click();
    await expect(sheet.locator('[data-test=feedback]')).toHaveText('We could not subscribe you just now. Please try again.');
    // The address stays in the field, ready for another try.
    await expect(sheet.locator('[data-test=email] input')).toHaveValue('ada@example.com');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await shot(page, 'newsletter-failed-en');
    await expectAccessible(page, 'newsletter popup, failed');
    // The sheet must still close normally after a failed sign-up.
    await sheet.locator('[data-test=close]').click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('the sign-up endpoint takes odd and hostile bodies without a 500', async () => {
    const send = (body: string, type = 'application/json') =>
      fetch(`${standInsUrl()}maker/newsletter`, { method: 'POST', headers: { 'Content-Type': type }, body });
    // The fourth element is an optional content type. Where it is left out, undefined reaches send
    // and its default of JSON applies; only the form data case sets its own and expects 415. In
    // the 2 MB case the address itself is valid, so the 413 is down to size alone.
    const cases: [string, string, number, string?][] = [
      ['an address', JSON.stringify({ email: `hostile.${Date.now()}@example.com` }), 201],
      ['the same address again', JSON.stringify({ email: 'Repeat@Example.com' }), 201],
      ['malformed JSON', '{"email": ', 400],
      ['no address', '{}', 422],
      ['blanks only', '{"email": "   "}', 422],
      ['an address that is no text', '{"email": ["a@b.co"]}', 422],
      ['a lone surrogate', '{"email": "a\\ud83d@b.co"}', 422],
      ['a full-width at sign', JSON.stringify({ email: 'a＠b.co' }), 422],
      ['an address of 10,000 characters', JSON.stringify({ email: `${'a'.repeat(10_000)}@b.co` }), 422],
      ['a body of 2 MB', JSON.stringify({ email: 'a@b.co', pad: 'x'.repeat(2 * 1024 * 1024) }), 413],
      ['form data', 'email=a@b.co', 415, 'application/x-www-form-urlencoded'],
    ];
    for (const [label, body, status, type] of cases) {
      const answer = await send(body, type);
      expect([label, answer.status]).toEqual([label, status]);
    }
    // Ten sign-ups of one address at the same time must all get 201: a repeat is not reported as a
    // conflict, even when the requests overlap.
    const repeated = await Promise.all(Array.from({ length: 10 }, () => send(JSON.stringify({ email: 'same@example.com' }))));
    expect(repeated.map((answer) => answer.status)).toEqual(Array(10).fill(201));
  });
});
