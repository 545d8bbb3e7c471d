// The web faces in two parts: the page waits for the first part of each face, which holds every character
// of the app's own texts; a text with a character only the later part holds (an assistant's reply, a
// customer's message) makes the page fetch that part, and the character is drawn in the face.
import type { Page } from '@playwright/test';

import { assert, expect, expectNoPageErrors, test } from './fixtures';

const STORE_ID = '1001';
const REGULAR = 'IBMPlexSansArabic_400Regular';
// Latin Extended-A and an Arabic presentation form: characters of the later part only.
const LATER_TEXT = 'Łódź ﷺ';

const faceRequests = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.woff2')),
  );

/** The status of the later part of `family`: its face rule is the one with a unicode range of its own. */
const laterPartStatus = (page: Page, family: string) =>
  page.evaluate(
    (name) =>
      [...document.fonts].find((face) => face.family.replace(/"/g, '') === name && face.unicodeRange.toUpperCase() !== 'U+0-10FFFF')?.status ?? 'missing',
    family,
  );

test('a conversation opens on the first parts of the faces, and a message with a later character fetches that part and draws it', async ({ page, env, errors }) => {
  await env.openApp(page, `/chat/${STORE_ID}`);
  await expect(page.locator('[data-testid="message-list"]').filter({ visible: true })).toBeVisible({ timeout: 20000 });
  const atStart = await faceRequests(page);
  assert(atStart.every((path) => !path.includes('-later')), `a later part was fetched at start: ${atStart.join(', ')}`);
  assert(atStart.includes(`/fonts/${REGULAR}.woff2`), `the regular face was not fetched: ${atStart.join(', ')}`);
  assert((await laterPartStatus(page, REGULAR)) === 'unloaded', 'the regular face has no later part waiting');

  await page.getByRole('textbox', { name: 'نص الرسالة' }).fill(LATER_TEXT);
  await page.getByRole('button', { name: 'إرسال', exact: true }).click();
  await expect(page.locator('[data-testid^="bubble-"]', { hasText: LATER_TEXT })).toBeVisible();

  await expect.poll(() => faceRequests(page), { timeout: 10000 }).toContain(`/fonts/${REGULAR}-later.woff2`);
  await expect.poll(() => laterPartStatus(page, REGULAR), { timeout: 10000 }).toBe('loaded');
  // The face itself draws the characters: the page's face set finds them in the family without falling back.
  assert(await page.evaluate(([family, text]) => document.fonts.check(`16px "${family}"`, text), [REGULAR, LATER_TEXT] as const), 'the later characters are not in the face');
  await env.screenshot(page, 'face-parts-later-characters');
  expectNoPageErrors(errors);
});
