// The sounds in the browser: the audio library is a bundle of its own, none of the page's first scripts;
// the page fetches it only once its first card is painted, and a sound asked for while that bundle is
// still on its way plays when it arrives.
import type { BrowserContext, Page } from '@playwright/test';

import { assert, expect, expectNoPageErrors, pageScripts, test, watchFirstCard } from './fixtures';

// A text of expo-audio's own that survives minification.
const AUDIO_MARKER = 'playbackStatusUpdate';
const STORE_ID = '1001';

// Runs before the page's scripts: notes every playback start with its file.
function watchPlays() {
  const plays: string[] = [];
  (globalThis as unknown as { __soundPlays: string[] }).__soundPlays = plays;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    plays.push(this.currentSrc || this.src);
    return play.call(this);
  };
}

const playsOf = (page: Page) => page.evaluate(() => (globalThis as unknown as { __soundPlays: string[] }).__soundPlays);

/** Notes the address of every script that carries the audio library; holds it until `release()` when asked to. */
async function watchAudioBundle(context: BrowserContext, { hold = false } = {}) {
  const urls: string[] = [];
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  await context.route(/\/_expo\/static\/js\/web\/[^/]+\.js$/, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (body.includes(AUDIO_MARKER)) {
      urls.push(route.request().url());
      if (hold) await gate;
    }
    await route.fulfill({ response, body });
  });
  return { urls, release };
}

test('the audio library is none of the page scripts and is fetched only after the first card is painted', async ({ page, context, env, errors }) => {
  const audioBundle = await watchAudioBundle(context);
  await page.addInitScript(watchPlays);
  const firstCard = await watchFirstCard(page);
  await env.openApp(page);
  await expect(page.locator(`[data-testid="store-card-${STORE_ID}"]`)).toBeVisible({ timeout: 20000 });

  const scripts = await pageScripts(env.appUrl);
  assert(scripts.length > 0, 'the page names no scripts');
  for (const src of scripts) {
    const body = await (await fetch(env.appUrl + src)).text();
    assert(!body.includes(AUDIO_MARKER), `${src}, one of the page's scripts, carries the audio library`);
  }

  // Fetched at an idle moment once the first card is painted, ahead of the first sound.
  await expect.poll(() => audioBundle.urls.length, { timeout: 15000 }).toBe(1);
  const probe = await firstCard();
  assert(probe.firstCardAt !== null, 'the first card was never seen');
  assert(!probe.requestedByFirstCard.includes(audioBundle.urls[0]), 'the audio library was asked for before the first card');
  const requestedAt = await page.evaluate(
    (url) => performance.getEntriesByType('resource').find((entry) => entry.name === url)?.startTime ?? -1,
    audioBundle.urls[0],
  );
  assert(requestedAt > probe.firstCardAt, `the audio library was asked for at ${requestedAt} ms, the first card came at ${probe.firstCardAt} ms`);
  const plays = await playsOf(page);
  assert(plays.length === 0, `a sound played at start: ${plays.join(', ')}`);
  expectNoPageErrors(errors);
});

test('a key click asked for while the audio library is on its way plays once it has arrived', async ({ page, context, env, errors }) => {
  const audioBundle = await watchAudioBundle(context, { hold: true });
  await page.addInitScript(watchPlays);
  await env.openApp(page, `/chat/${STORE_ID}`);
  await expect(page.locator('[data-testid="message-list"]')).toBeAttached({ timeout: 20000 });
  await expect.poll(() => audioBundle.urls.length, { timeout: 15000 }).toBe(1);

  const field = page.getByRole('textbox', { name: 'نص الرسالة' });
  await field.click();
  // A key of the keyboard's own layout: a character typed without a key press makes no click.
  await page.keyboard.type('a');
  await expect(field).toHaveValue('a');
  assert((await playsOf(page)).length === 0, 'a sound played before its library was in');

  audioBundle.release();
  await expect.poll(async () => (await playsOf(page)), { timeout: 15000 }).toEqual([expect.stringMatching(/keyboard_click\.[0-9a-f]+\.wav$/)]);
  // Once in, the next press plays at once, on the same player.
  await page.keyboard.type('b');
  await expect.poll(async () => (await playsOf(page)).length, { timeout: 5000 }).toBe(2);
  assert(audioBundle.urls.length === 1, 'the audio library was fetched twice');
  expectNoPageErrors(errors);
});
