// What a shopper on a phone meets first: the page's language and viewport, the Arabic typeface at its
// weights, the message field keeping its focus across sends, the drawer's preview without markup,
// and the sector chips placed at their right end from the first frame.
import type { Locator, Page } from '@playwright/test';

import { assert, expect, expectSettled, test, visibleText } from './fixtures';

const TITLE = 'استكشف المتاجر';
const STORE_NAME = 'مناحل الوادي';
const STORE_ID = '1001';
const PRODUCT = 'عسل السمر';
const PRODUCT_QUESTION = 'بكم عسل السمر؟';
/**
 * The stem of the font family names. Each weight is a family of its own, built by adding a suffix
 * such as "_700Bold".
 */
const FACE = 'IBMPlexSansArabic';

const field = (page: Page) => page.getByRole('textbox', { name: 'نص الرسالة' });
const sendButton = (page: Page) => page.getByRole('button', { name: 'إرسال', exact: true });
/**
 * Reads the focus once, without waiting. Use it directly where the focus must not have moved at
 * all, and inside a poll where it may return later.
 */
const isFieldFocused = (page: Page) => field(page).evaluate((node) => document.activeElement === node);

async function faceOf(locator: Locator) {
  return locator.evaluate((node) => {
    const style = getComputedStyle(node);
    return { family: style.fontFamily, weight: style.fontWeight };
  });
}

function assertFace(what: string, face: { family: string; weight: string }, name: string) {
  // The computed family can be a list with fallbacks, so the name only has to occur in it.
  assert(face.family.includes(name), `${what} is drawn in ${face.family}, not ${name}`);
  // The face itself carries the weight; a bold weight on top would make the browser embolden it again.
  assert(face.weight === '400', `${what} asks for weight ${face.weight} on top of its face`);
}

test('the page is Arabic, titled, coloured for the browser bar, and keeps pinch zoom', async ({ page, env }) => {
  await env.openApp(page);
  const head = await page.evaluate(() => ({
    lang: document.documentElement.lang,
    title: document.title,
    theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '',
  }));
  assert(head.lang === 'ar', `the page declares lang="${head.lang}"`);
  assert(head.title === 'تافريلو', `the page title is "${head.title}"`);
  assert(head.theme === '#0B2948', `the theme colour is ${head.theme}`);
  assert(head.viewport.includes('width=device-width') && head.viewport.includes('initial-scale=1'), head.viewport);
  // Either setting can stop the shopper from enlarging the page, so neither may appear in the
  // viewport tag.
  assert(!/maximum-scale|user-scalable=no/.test(head.viewport), `the viewport blocks zoom: ${head.viewport}`);
});

test('headings, body texts and bold runs are drawn in the Arabic face at their weights; screenshots at 320 and 390', async ({ page, env }) => {
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 844 });
    await env.openApp(page);
    await expect(visibleText(page, TITLE)).toBeVisible({ timeout: 20000 });
    await expect(visibleText(page, STORE_NAME)).toBeVisible({ timeout: 20000 });
    // The faces this screen draws with are loaded (a face nothing uses yet may stay unloaded).
    const loaded = await page.evaluate(
      (face) => ['400Regular', '600SemiBold', '700Bold'].map((w) => [w, document.fonts.check(`16px ${face}_${w}`)]),
      FACE,
    );
    // Each entry pairs a weight with whether it is loaded, so the message tells which one is
    // absent.
    assert(loaded.every(([, isLoaded]) => isLoaded), `faces not loaded: ${JSON.stringify(loaded)}`);
    assertFace('the heading', await faceOf(page.getByText(TITLE, { exact: true })), `${FACE}_700Bold`);
    assertFace('a store name', await faceOf(page.getByText(STORE_NAME, { exact: true }).first()), `${FACE}_600SemiBold`);
    // The caption is found by its ending, a space and "متجر", so the check holds for whatever
    // number of stores stands before it.
    assertFace('the section caption', await faceOf(page.getByText(/ متجر$/).first()), `${FACE}_400Regular`);
    await env.screenshot(page, `phone-directory-${width}`);
  }

  await page.getByRole('button', { name: new RegExp(`^${STORE_NAME}`) }).first().click();
  await field(page).fill(PRODUCT_QUESTION);
  await sendButton(page).click();
  await expectSettled(page, 'the product question');
  // The exact match needs an element whose whole text is the product name. The question only
  // contains that name, so its bubble does not match, while the bold run in the reply does.
  const bold = page.getByText(PRODUCT, { exact: true }).last();
  await expect(bold).toBeVisible({ timeout: 15000 });
  assertFace('a bold run', await faceOf(bold), `${FACE}_700Bold`);
  // The parent of the bold run holds the surrounding sentence and must use the regular face, which
  // shows that the bold face is limited to the run.
  assertFace('the text around it', await faceOf(bold.locator('xpath=..')), `${FACE}_400Regular`);

  // The reply's bold markers stay out of the drawer's preview.
  await page.getByRole('button', { name: 'رجوع', exact: true }).click();
  await expect(visibleText(page, TITLE)).toBeVisible({ timeout: 15000 });
  await page.getByRole('button', { name: /^محادثاتي/ }).click();
  await expect(visibleText(page, 'محادثاتي')).toBeVisible();
  const preview = page.getByText(new RegExp(PRODUCT)).last();
  await expect(preview).toBeVisible({ timeout: 10000 });
  const previewText = await preview.innerText();
  // Read together with the check on the stored text below: the markers stay in storage and are
  // removed only for display. A store that dropped them would pass here but fail there.
  assert(!previewText.includes('**'), `the drawer preview shows markup: ${previewText}`);
  const stored = await page.evaluate(() => localStorage.getItem('@tavrelo/recent_chats'));
  assert(stored?.includes('**'), 'the stored last message lost its markers');
  // The drawer measures the window once, so each width gets a phone of its own with the same storage.
  const storage = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
  for (const width of [320, 390]) {
    const phone = await env.newPage({ viewport: { width, height: 780 } });
    try {
      // The script runs before the page's own on each load, so the app starts with the copied
      // chats. It fills only an empty storage, which keeps a later load from overwriting what the
      // app has saved since.
      await phone.page.addInitScript((entries) => {
        if (localStorage.length === 0) for (const [key, value] of JSON.parse(entries)) localStorage.setItem(key, value);
      }, storage);
      await env.openApp(phone.page);
      await expect(visibleText(phone.page, TITLE)).toBeVisible({ timeout: 20000 });
      await phone.page.getByRole('button', { name: /^محادثاتي/ }).click();
      await expect(visibleText(phone.page, 'محادثاتي')).toBeVisible();
      await phone.page.waitForTimeout(700);
      await env.screenshot(phone.page, `phone-drawer-${width}`);
      // The directory card behind the drawer has a name with the same start, so the last match is
      // taken to reach the drawer's row.
      await phone.page.getByRole('button', { name: new RegExp(`^${STORE_NAME}`) }).last().click();
      await expect(phone.page.getByText(PRODUCT, { exact: true }).last()).toBeVisible({ timeout: 20000 });
      await phone.page.waitForTimeout(700);
      await env.screenshot(phone.page, `phone-conversation-${width}`);
    } finally {
      // Closed even when a check fails, so that no extra browser context stays open for the rest
      // of the run.
      await phone.context.close();
    }
  }
});

test('the message field keeps its focus after a send by button and by the suggestion panel, through the reply, and Enter only adds a line', async ({ page, env }) => {
  // The message in the address supplies the suggestion that is sent from its panel further down.
  // It is encoded because it holds a space and Arabic letters.
  await env.openApp(page, `/chat/${STORE_ID}?pendingMessage=${encodeURIComponent('هل يوجد توصيل؟')}`);
  await expect(field(page)).toBeVisible({ timeout: 20000 });
  await expect(page.locator('[data-testid="message-list"]')).toBeAttached({ timeout: 15000 });

  await field(page).click();
  await page.keyboard.type('مرحبا');
  await page.keyboard.press('Enter');
  // The value proves two things: the line break was added, and the text is still in the field, so
  // Enter did not send it.
  assert((await field(page).inputValue()) === 'مرحبا\n', 'Enter did not add a line');
  assert(await isFieldFocused(page), 'Enter took the focus from the field');

  await sendButton(page).click();
  await expect(field(page), 'the input was not cleared').toHaveValue('');
  // Read once and at once, because clicking a button normally moves the focus to it and the field
  // has to keep it here.
  assert(await isFieldFocused(page), 'the field lost its focus to the send button');
  await expectSettled(page, 'the first message');
  // Polled, unlike the check after the click, since the focus may settle only a moment after the
  // reply has ended.
  await expect.poll(() => isFieldFocused(page), { timeout: 5000, message: 'the field has no focus after the reply' }).toBeTruthy();
  assert(await field(page).isEditable(), 'the field stays locked after the reply');

  await page.getByText('إرسال الآن ↑', { exact: true }).click();
  // The panel must be gone before the focus is read; until then its removal could still take the
  // focus away.
  await expect(page.getByText('رسالة مقترحة', { exact: true })).not.toBeAttached({ timeout: 10000 });
  assert(await isFieldFocused(page), 'the field lost its focus to the suggestion panel');
  await expectSettled(page, 'the suggestion');
  await expect.poll(() => isFieldFocused(page), { timeout: 5000, message: 'the field has no focus after the second reply' }).toBeTruthy();

  // Focus moved away by the shopper stays away.
  await page.getByRole('button', { name: 'رجوع', exact: true }).focus();
  assert(!(await isFieldFocused(page)), 'the field took the focus back from the back button');
});

test.describe(() => {
  // The small window and the slowed processor apply to this group only. The width matters because
  // the chips have to be wider than the row for the test to say anything.
  test.use({ viewport: { width: 320, height: 700 }, cpuThrottle: 4 });

  test('at 4× CPU throttle the chip row shows its right end, "الكل" in view, from its first frame', async ({ page, env }) => {
    // The waits below may take 60 and 20 seconds, so the limit for the whole test has to lie above
    // their sum.
    test.setTimeout(90000);
    // Installed before the page's own scripts, so the watcher is already running when the chip row
    // first appears and its opening position is not missed.
    await page.addInitScript(() => {
      const frames: Window['__chipFrames'] = [];
      window.__chipFrames = frames;
      const watch = () => {
        const row = document.querySelector('[data-testid="sector-filter"]');
        const all = row && [...row.querySelectorAll('[role="radio"]')].find((chip) => chip.getAttribute('aria-label') === 'الكل');
        if (row && all) {
          const rowBox = row.getBoundingClientRect();
          const chipBox = all.getBoundingClientRect();
          // The largest scroll is the content width less the visible width: 520 in a row of 320
          // gives 200. One pixel of tolerance on each side absorbs fractional positions.
          frames.push({
            scrollLeft: row.scrollLeft,
            maxScroll: row.scrollWidth - row.clientWidth,
            isAllInView: chipBox.left >= rowBox.left - 1 && chipBox.right <= rowBox.right + 1,
          });
        }
        // Frames without the row add nothing to the list, so the watcher goes on through the
        // start-up and stops once 30 frames with the row are recorded.
        if (frames.length < 30) requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    await env.openApp(page);
    await expect(visibleText(page, TITLE)).toBeVisible({ timeout: 60000 });
    // Several frames are needed, because a row that starts right and then jumps would pass with
    // just one.
    await expect.poll(() => page.evaluate(() => window.__chipFrames.length), { timeout: 20000 }).toBeGreaterThanOrEqual(5);
    const frames = await page.evaluate(() => window.__chipFrames);
    const first = frames[0];
    // If the chips all fitted, the right end would be in view without any scrolling and the next
    // checks would prove nothing.
    assert(first.maxScroll > 0, `the chips fit at 320 wide (${JSON.stringify(first)}), so nothing was checked`);
    // The row must already stand at its largest scroll position in the first recorded frame: with
    // a maximum of 200, values from 199 to 201 pass. One that starts at 0 and is scrolled
    // afterwards fails here.
    assert(first.isAllInView && Math.abs(first.scrollLeft - first.maxScroll) <= 1, `first frame: ${JSON.stringify(first)}`);
    assert(frames.every((frame) => frame.isAllInView), `"الكل" left the view: ${JSON.stringify(frames)}`);
    await env.screenshot(page, 'phone-chips-320');
  });
});

