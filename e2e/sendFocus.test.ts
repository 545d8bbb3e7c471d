// The send button pressed while the message field has the focus: the focus never leaves the field (no
// blur and no focus on the way), the text goes out and the field is emptied. Pressed while the focus
// is elsewhere, the button takes it as usual and the field has it once the text is sent.
import type { Page } from '@playwright/test';

import { assert, expect, expectSettled, test } from './fixtures';

const STORE_ID = '1001';

const field = (page: Page) => page.getByRole('textbox', { name: 'نص الرسالة' });
const sendButton = (page: Page) => page.getByRole('button', { name: 'إرسال', exact: true });
const isFieldFocused = (page: Page) => field(page).evaluate((node) => document.activeElement === node);

/** Counts the field's focus changes from now on. */
const watchFocus = (page: Page) =>
  field(page).evaluate((node) => {
    const counts = { blur: 0, focus: 0 };
    (globalThis as { __fieldFocus?: typeof counts }).__fieldFocus = counts;
    node.addEventListener('blur', () => (counts.blur += 1));
    node.addEventListener('focus', () => (counts.focus += 1));
  });
const focusChanges = (page: Page) => page.evaluate(() => (globalThis as { __fieldFocus?: { blur: number; focus: number } }).__fieldFocus);

test('a send by the button keeps the focus in the focused field throughout, and hands it to the field from elsewhere', async ({ page, env }) => {
  await env.openApp(page, `/chat/${STORE_ID}`);
  await expect(page.locator('[data-testid="message-list"]')).toBeAttached({ timeout: 20000 });

  await field(page).click();
  await page.keyboard.type('هل يوجد توصيل؟');
  await watchFocus(page);
  await sendButton(page).click();
  await expect(field(page), 'the input was not cleared').toHaveValue('');
  await expect(page.locator('[data-testid^="bubble-"]', { hasText: 'هل يوجد توصيل؟' })).toBeVisible();
  expect(await focusChanges(page), 'the field lost the focus on the way').toEqual({ blur: 0, focus: 0 });
  assert(await isFieldFocused(page), 'the field is not focused after the send');
  await expectSettled(page, 'the first message');

  // From the back button: the press moves the focus as a browser does, and the send gives it to the field.
  await field(page).fill('والدفع عند الاستلام؟');
  await page.getByRole('button', { name: 'رجوع', exact: true }).focus();
  await sendButton(page).click();
  await expect(field(page), 'the input was not cleared').toHaveValue('');
  await expect.poll(() => isFieldFocused(page), { timeout: 5000, message: 'the field did not take the focus' }).toBeTruthy();
  await expectSettled(page, 'the second message');
});
