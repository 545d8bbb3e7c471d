// The app shell in the browser: the splash while the typefaces load, the first screen after it,
// the layout direction, and the route for unknown paths.
import type { Locator, Page } from '@playwright/test';

import { assert, boxOf, expect, expectNoPageErrors, holdFonts, test, visibleText } from './fixtures';

const SPLASH = '[data-testid="splash-view"]';
const LAUNCH_SCREEN = '#launch-screen';
const HOME_TITLE = 'استكشف المتاجر';
const SEED_STORE = 'مناحل الوادي';


async function scaleOf(page: Page, selector: string) {
  return page.locator(selector).evaluate((element) => {
    const transform = getComputedStyle(element).transform;
    if (!transform || transform === 'none') return 1;
    const match = /matrix\(([^,]+),/.exec(transform);
    return match ? Number(match[1]) : 1;
  });
}

/** Where the text itself is drawn inside its element (the element may be wider than its text). */
async function textAndBox(locator: Locator) {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const text = range.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    return {
      textLeft: text.left,
      textRight: text.right,
      boxLeft: box.left,
      boxRight: box.right,
      textAlign: getComputedStyle(element).textAlign,
    };
  });
}

const FACES = ['IBMPlexSansArabic_400Regular', 'IBMPlexSansArabic_500Medium', 'IBMPlexSansArabic_600SemiBold', 'IBMPlexSansArabic_700Bold'];

async function fetchBytes(url: string, headers: Record<string, string> = {}) {
  const response = await fetch(url, { headers });
  return { response, body: Buffer.from(await response.arrayBuffer()) };
}

test('the app asks for the four WOFF2 faces before its root layout draws, and the server sends compressed files with the right cache lifetimes', async ({ page, env }) => {
  const plain = await fetchBytes(env.appUrl + '/', { 'Accept-Encoding': 'identity' });
  const html = plain.body.toString('utf8');
  for (const face of FACES) {
    const font = await fetchBytes(`${env.appUrl}/fonts/${face}.woff2`);
    assert(font.response.status === 200 && font.response.headers.get('content-type') === 'font/woff2', `${face}.woff2 is not served as a font`);
    assert(font.body.subarray(0, 4).toString('latin1') === 'wOF2', `${face}.woff2 is not a WOFF2 file`);
  }
  // The page is revalidated on every use; the bundle, named by its content, is kept for a year.
  assert(plain.response.headers.get('cache-control') === 'no-cache', `page cache: ${plain.response.headers.get('cache-control')}`);
  assert(plain.response.headers.get('content-encoding') === null, 'an identity request got an encoded page');
  // Node's fetch decodes what it is sent: the body read is the page again, the length the one on the wire.
  const brotli = await fetchBytes(env.appUrl + '/', { 'Accept-Encoding': 'gzip, deflate, br' });
  assert(brotli.response.headers.get('content-encoding') === 'br', 'the page did not come in brotli');
  assert(brotli.body.equals(plain.body), 'the brotli page differs from the page');
  assert(Number(brotli.response.headers.get('content-length')) < plain.body.length, 'the brotli page is not smaller');

  // The page may load the bundler's runtime and shared modules as scripts of their own; the app is index-<hash>.js.
  const src = /<script[^>]+src="([^"]*\/index-[0-9a-f]{32}\.js)"/.exec(html)?.[1];
  assert(src, 'the page names no main bundle');
  const bundle = await fetchBytes(env.appUrl + src, { 'Accept-Encoding': 'identity' });
  // A browser has no push service: the notification library stays out of the page's bundle.
  assert(!bundle.body.includes('ExpoNotifications'), 'the main bundle carries expo-notifications');
  // Nor a background scheduler: the task libraries stay out too.
  assert(!bundle.body.includes('getRegisteredTasksAsync'), 'the main bundle carries expo-task-manager');
  const gzip = await fetchBytes(env.appUrl + src, { 'Accept-Encoding': 'gzip' });
  assert(bundle.response.headers.get('cache-control') === 'public, max-age=31536000, immutable', `bundle cache: ${bundle.response.headers.get('cache-control')}`);
  assert(gzip.response.headers.get('content-encoding') === 'gzip', 'the bundle did not come gzipped');
  assert(gzip.body.equals(bundle.body), 'the gzipped bundle is not the bundle');
  assert(Number(gzip.response.headers.get('content-length')) < bundle.body.length / 2, 'the gzipped bundle is not a fraction of the bundle');
  // A revalidation of an unchanged file is answered without a body.
  const again = await fetch(env.appUrl + '/', { headers: { 'Accept-Encoding': 'br', 'If-None-Match': brotli.response.headers.get('etag') ?? '' } });
  assert(again.status === 304, `revalidation answered ${again.status}`);

  // The browser asks for the WOFF2 faces, never for the TTF files, and downloads each once.
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-testid="splash-view"]')) return;
      (window as unknown as { splashDrawnAt: number }).splashDrawnAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await env.openApp(page);
  await expect(visibleText(page, HOME_TITLE)).toBeVisible({ timeout: 20000 });
  const fonts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => /\.(ttf|woff2)$/.test(entry.name))
      .map((entry) => ({ name: entry.name, bytes: (entry as PerformanceResourceTiming).transferSize, startTime: entry.startTime })),
  );
  const splashDrawnAt = await page.evaluate(() => (window as unknown as { splashDrawnAt?: number }).splashDrawnAt);
  assert(splashDrawnAt !== undefined, 'the splash view was never drawn');
  assert(fonts.every((font) => font.startTime < splashDrawnAt), `a face was asked for only after the root layout drew: ${JSON.stringify(fonts)}, splash at ${splashDrawnAt}`);
  const names = fonts.map((font) => font.name);
  const faces = new Set(names.filter((name) => name.endsWith('.woff2')).map((name) => new URL(name).pathname));
  assert(FACES.every((face) => faces.has(`/fonts/${face}.woff2`)) && faces.size === FACES.length, `faces requested: ${names.join(', ')}`);
  assert(!names.some((name) => name.endsWith('.ttf')), `a TTF face was requested: ${names.join(', ')}`);
  // Each face is fetched once and stays loaded: none is asked for again when text first uses it.
  assert(names.length === FACES.length, `a face was asked for twice: ${JSON.stringify(fonts)}`);
  const states = await page.evaluate(() => [...document.fonts].map((face) => `${face.family}: ${face.status}`));
  for (const face of FACES) assert(states.includes(`${face}: loaded`), `${face} is not loaded on the first screen: ${states.join(', ')}`);
});

test('the splash shows its brand row and pulsing dot, then gives way to the first screen', async ({ page, context, env }) => {
  const releaseFonts = await holdFonts(context);
  // The faces are fetched before the page has loaded, so its load event waits for them: wait for the document alone.
  await page.goto(env.appUrl + '/', { waitUntil: 'domcontentloaded' });
  await expect(page.locator(SPLASH)).toBeVisible({ timeout: 15000 });
  // The page's own launch screen covers it, as the phone's does, until the faces are in.
  await expect(page.locator(LAUNCH_SCREEN)).toBeVisible();
  await env.screenshot(page, 'shell--launch-screen', { direct: true });

  // The brand row runs from right to left: the Arabic name at the right, "AI" at the left.
  const name = await boxOf(page, page.getByText('تافريلو', { exact: true }));
  const dash = await boxOf(page, page.getByText('-', { exact: true }));
  const ai = await boxOf(page, page.getByText('AI', { exact: true }));
  assert(ai.x + ai.width <= dash.x + 1 && dash.x + dash.width <= name.x + 1, 'brand row is not AI - name from left to right');

  // Fades in, and the dot keeps pulsing between 1 and 1.5.
  await expect(page.locator('[data-testid="splash-brand"]'), 'the brand row did not become opaque').toHaveCSS('opacity', '1', { timeout: 3000 });
  const scales: number[] = [];
  for (let i = 0; i < 16; i++) {
    scales.push(await scaleOf(page, '[data-testid="splash-dot"]'));
    await page.waitForTimeout(100);
  }
  assert(Math.max(...scales) > 1.3, `the dot did not grow (scales ${scales.join(', ')})`);
  assert(Math.min(...scales) < 1.2, `the dot did not shrink back (scales ${scales.join(', ')})`);
  assert(Math.max(...scales) <= 1.501, `the dot grew past 1.5 (scales ${scales.join(', ')})`);
  // What the launch screen covers, drawn without it.
  await page.addStyleTag({ content: `${LAUNCH_SCREEN} { visibility: hidden; }` });
  await env.screenshot(page, 'shell--splash', { direct: true });

  releaseFonts();
  await expect(page.locator(SPLASH)).not.toBeAttached({ timeout: 20000 });
  await expect(page.locator(LAUNCH_SCREEN)).not.toBeAttached();
  await expect(visibleText(page, HOME_TITLE)).toBeVisible({ timeout: 20000 });
  const hasAppFace = await page.evaluate(() => document.fonts.check('16px IBMPlexSansArabic_400Regular'));
  assert(hasAppFace, 'the app face is not loaded once the splash is gone');
});

test('the app starts when its typefaces cannot be loaded', async ({ page, context, env }) => {
  await context.route(/\.(ttf|otf|woff2?)(\?|$)/, (route) => route.fulfill({ status: 404, body: '' }));
  await page.goto(env.appUrl + '/');
  await expect(visibleText(page, HOME_TITLE)).toBeVisible({ timeout: 30000 });
  assert((await page.locator(SPLASH).count()) === 0, 'the splash is still there');
  assert((await page.locator(LAUNCH_SCREEN).count()) === 0, 'the launch screen is still there');
});

test.describe(() => {
  test.use({ locale: 'ar-SA' });

  test('on a phone set to Arabic, rows run left to right and Arabic texts sit at the right', { tag: '@layout' }, async ({ page, env, errors }) => {
    await env.openApp(page);
    const storeName = visibleText(page, SEED_STORE);
    await expect(storeName).toBeVisible({ timeout: 20000 });
    await env.screenshot(page, 'shell--home-ar');

    const direction = await page.evaluate(() => ({
      documentDir: document.documentElement.dir,
      rootDirection: getComputedStyle(document.getElementById('root')!).direction,
      // Every row-laid container must run left to right (texts may have their own direction inside).
      rtlRows: [...document.querySelectorAll('#root *')].filter((element) => {
        const style = getComputedStyle(element);
        return style.display === 'flex' && style.flexDirection === 'row' && style.direction === 'rtl';
      }).length,
    }));
    assert(direction.documentDir !== 'rtl', `the document is right to left (${direction.documentDir})`);
    assert(direction.rootDirection === 'ltr', `the root runs ${direction.rootDirection}`);
    assert(direction.rtlRows === 0, `${direction.rtlRows} rows run right to left`);

    const title = await textAndBox(page.getByText(HOME_TITLE, { exact: true }).first());
    const name = await textAndBox(storeName);
    for (const [label, measured] of [
      ['title', title],
      ['store name', name],
    ] as const) {
      assert(
        Math.abs(measured.boxRight - measured.textRight) <= 2,
        `the ${label} is not drawn at the right of its box: ${JSON.stringify(measured)}`,
      );
    }
    expectNoPageErrors(errors);
  });
});

test('the chat route opens from its address with the store and the suggested message', async ({ page, env, errors }) => {
  const suggestion = 'أريد عرض اليوم';
  await env.openApp(page, `/chat/1001?pendingMessage=${encodeURIComponent(suggestion)}`);
  await expect(visibleText(page, SEED_STORE)).toBeVisible({ timeout: 20000 });
  await expect(visibleText(page, suggestion)).toBeVisible();
  await env.screenshot(page, 'shell--chat-route');
  expectNoPageErrors(errors);
});

test('an unknown path shows the not-found screen with a link home', { tag: '@layout' }, async ({ page, env, errors }) => {
  await env.openApp(page, '/no/such/screen');
  await expect(visibleText(page, "This screen doesn't exist.")).toBeVisible();
  await env.screenshot(page, 'shell--not-found');
  await page.getByText('Go to home screen!', { exact: true }).click();
  await expect(visibleText(page, HOME_TITLE)).toBeVisible({ timeout: 20000 });
  assert(new URL(page.url()).pathname === '/', `the link led to ${page.url()}`);
  expectNoPageErrors(errors);
});

