// @ts-check
// Screenshots of the directory from a web export, for comparing two builds pixel for pixel: the
// directory, the list scrolled, the sort menu, the drawer, a search with results and an empty search,
// each at 390×844 and 800×844, with a returning customer's store cache (stores with and without a logo,
// one logo that fails to load) and recent chats answered by a stand-in backend.
//
//   node bench/home-shots.mjs dist/home-main /tmp/shots-main
//   node bench/home-shots.mjs --compare /tmp/shots-main /tmp/shots-branch
//
// The compare prints, for each picture, how many pixels differ. Not part of `npm run bench`.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';
import { PNG } from 'pngjs';

import { findChromium } from '../scripts/e2e-env.cjs';
import { serveStatic } from '../scripts/static-server.mjs';

import { makeStores } from './browser.mjs';

// An 8×8 red PNG: a logo that loads without any network.
const LOGO = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAYAAADED76LAAAAJUlEQVR4AYXBAQEAIAyAMCTN++exizY427kzj4UECRIkSJAg4QNAHgI7oUX6cwAAAABJRU5ErkJggg==';

function shotStores() {
  const stores = makeStores(40, '1001', 'مناحل الوادي');
  stores[1].store_logo = LOGO;
  stores[2].store_logo = 'http://127.0.0.1:9/missing.png';
  stores[3].store_name = '';
  stores[4].sector = 'Clothing';
  return stores;
}

// Older than a week, so the drawer shows a date that does not move with the clock.
const recentChats = [
  { store_id: '1001', store_name: 'مناحل الوادي', store_logo: '', sector: 'honey', last_message: 'أهلاً بك', last_updated: Date.UTC(2026, 0, 5), unread_count: 2 },
  { store_id: '1', store_name: 'متجر 1', store_logo: LOGO, sector: 'cars', last_message: 'شكراً', last_updated: Date.UTC(2026, 0, 4) },
];

async function shoot(dir, outDir) {
  mkdirSync(outDir, { recursive: true });
  const server = await serveStatic({ dir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    for (const width of [390, 800]) {
      const context = await browser.newContext({ viewport: { width, height: 844 }, locale: 'ar' });
      const page = await context.newPage();
      const stores = shotStores();
      await page.addInitScript((seed) => {
        localStorage.clear();
        for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
      }, { '@tavrelo/customer_id': 'shots-customer', '@tavrelo/stores_cache': JSON.stringify(stores), '@tavrelo/recent_chats': JSON.stringify(recentChats) });
      await page.route('**/webhook/**', (route) => {
        let action = null;
        try {
          action = JSON.parse(route.request().postData() ?? 'null')?.action ?? null;
        } catch {
          // not JSON
        }
        const body = action === 'get_all_stores' ? { stores } : {};
        return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
      });
      await page.route('http://127.0.0.1:9/**', (route) => route.fulfill({ status: 404, body: '' }));
      await page.goto(`${server.url}/`);
      await page.waitForSelector('[data-testid^="store-card-"]');
      await page.waitForTimeout(1500);
      const save = async (name, settle = 600) => {
        await page.waitForTimeout(settle);
        await page.screenshot({ path: join(outDir, `${name}-${width}.png`) });
      };
      await save('directory');
      await page.mouse.move(width / 2, 600);
      await page.mouse.wheel(0, 700);
      await save('scrolled');
      await page.mouse.wheel(0, -5000);
      await page.getByRole('button', { name: /ترتيب/ }).first().click();
      await save('sort-menu');
      await page.keyboard.press('Escape');
      await page.waitForTimeout(400);
      await page.goto(`${server.url}/`);
      await page.waitForSelector('[data-testid^="store-card-"]');
      await page.waitForTimeout(800);
      await page.getByRole('button', { name: /محادثاتي/ }).first().click();
      await save('drawer', 1500);
      await page.goto(`${server.url}/`);
      await page.waitForSelector('[data-testid^="store-card-"]');
      await page.waitForTimeout(800);
      const field = page.getByRole('textbox').first();
      await field.fill('متجر 1');
      await save('search');
      await field.fill('لا يوجد شيء كهذا');
      await save('search-empty');
      // The conversation's header draws the same initial.
      await page.goto(`${server.url}/`);
      await page.getByTestId('store-card-1001').click();
      await page.waitForSelector('[data-testid^="bubble-"], [role="textbox"]');
      await save('chat', 1200);
      // So does the store's profile.
      await page.getByText('مناحل الوادي', { exact: true }).locator('visible=true').first().click();
      await page.waitForSelector('[data-testid="store-profile"]');
      await save('profile', 1200);
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
}

function compare(a, b) {
  for (const name of readdirSync(a).filter((file) => file.endsWith('.png') && !file.startsWith('diff-')).sort()) {
    const left = PNG.sync.read(readFileSync(join(a, name)));
    const right = PNG.sync.read(readFileSync(join(b, name)));
    if (left.width !== right.width || left.height !== right.height) {
      console.log(`${name}: sizes differ`);
      continue;
    }
    const diff = new PNG({ width: left.width, height: left.height });
    let count = 0;
    for (let i = 0; i < left.data.length; i += 4) {
      const same = left.data[i] === right.data[i] && left.data[i + 1] === right.data[i + 1] && left.data[i + 2] === right.data[i + 2];
      if (!same) count += 1;
      diff.data[i] = same ? left.data[i] / 3 : 255;
      diff.data[i + 1] = same ? left.data[i + 1] / 3 : 0;
      diff.data[i + 2] = same ? left.data[i + 2] / 3 : 0;
      diff.data[i + 3] = 255;
    }
    if (count > 0) writeFileSync(join(b, `diff-${name}`), PNG.sync.write(diff));
    console.log(`${name}: ${count} pixels differ`);
  }
}

if (process.argv[2] === '--compare') compare(process.argv[3], process.argv[4]);
else await shoot(process.argv[2], process.argv[3]);
