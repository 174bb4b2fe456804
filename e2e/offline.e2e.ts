import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../devserver/server';
import { expectAccessible, launchPhoneProfile, OUT_DIR, prefEntry, startApp } from './harness';
import { registerPassenger, signedInApp, waitText, type Passenger } from './session';

const run = promisify(execFile);
const START_ERROR = 'Ошибка запуска приложения';
const TABS = ['Заказ', 'Поездка', 'История', 'Новости', 'Профиль'];

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function choose(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
  await page.getByRole('tab', { name: label, selected: true }).waitFor();
}

/** The shown tab page once its code has arrived (or its in-place failure is shown). */
async function tabSettled(page: Page): Promise<void> {
  await page.locator('[data-tab]:not([hidden]) [data-page-loading]').waitFor({ state: 'detached', timeout: 15000 });
}

/** The id of the build a folder holds, as its service worker names it. */
function buildIdOf(dir: string): string {
  const m = /id:`([0-9a-f]{16})`|id:"([0-9a-f]{16})"/.exec(readFileSync(path.join(dir, 'sw.js'), 'utf8'));
  if (!m) throw new Error(`no build id in ${dir}/sw.js`);
  return m[1] ?? m[2];
}

/** Waits until the build's worker has kept every file and is `active` (runs this page) or `waiting` (for the next start). */
async function shellIs(page: Page, buildId: string, as: 'active' | 'waiting'): Promise<void> {
  const reached = () =>
    page.evaluate(
      async ([id, as]) => {
        const reg = await navigator.serviceWorker.getRegistration();
        const kept = (await caches.keys()).includes(`vesko-shell-${id}`);
        if (as === 'waiting') return kept && reg?.waiting?.state === 'installed';
        return kept && reg?.active?.state === 'activated' && !reg.installing && !reg.waiting && navigator.serviceWorker.controller !== null;
      },
      [buildId, as] as const,
    );
  await expect.poll(reached, { timeout: 30000, interval: 250 }).toBe(true);
}

/** The app opened on the sign-in screen with the files matching `blocked` refused, and a registered passenger. */
async function startWithout(blocked: string): Promise<{ page: Page; passenger: Passenger }> {
  const app = await startApp();
  cleanups.push(() => app.close());
  const passenger = await registerPassenger(app.url);
  await app.page.route(blocked, (r) => r.abort('connectionrefused'));
  return { page: app.page, passenger };
}

async function initials(page: Page): Promise<string> {
  await choose(page, 'Профиль');
  await waitText(page, 'Обратная связь');
  return (await page.getByText(/©/).first().innerText()).trim();
}

describe('the browser build without the network', () => {
  it('once loaded, opens every tab and page with the server stopped, starts offline, and takes a new build on the next start', async () => {
    const distA = process.env.DIST_DIR ?? 'dist';
    const distB = mkdtempSync(path.join(tmpdir(), 'vesko-build-b-'));
    cleanups.push(() => rmSync(distB, { recursive: true, force: true }));
    // The next build, made while the first one is tried: it differs in the rights holder's initials. The test runner's
    // NODE_ENV (test) would make it a development build, whose style elements the page's policy refuses.
    const env = { ...process.env, NODE_ENV: 'production', DIST_DIR: distB, VITE_RIGHTS_INITIALS: 'Н. Б. Новая' };
    const buildB = run('npx', ['vite', 'build', '--logLevel', 'error'], { env });

    const dbDir = mkdtempSync(path.join(tmpdir(), 'vesko-offline-db-'));
    cleanups.push(() => rmSync(dbDir, { recursive: true, force: true }));
    const db = path.join(dbDir, 'dev.sqlite');
    let server: DevServer | null = await startDevServer({ port: 0, db, distDir: distA, quiet: true });
    cleanups.push(() => server?.close());
    const url = server.url;
    const port = Number(new URL(url).port);

    const profileDir = mkdtempSync(path.join(tmpdir(), 'vesko-offline-profile-'));
    cleanups.push(() => rmSync(profileDir, { recursive: true, force: true }));
    const context: BrowserContext = await launchPhoneProfile(profileDir, { serviceWorkers: true });
    cleanups.push(() => context.close().catch(() => {}));
    let page = context.pages()[0] ?? (await context.newPage());
    const passenger = await registerPassenger(url);
    await page.goto(url);
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), prefEntry('token', passenger.token));
    await page.reload();
    await waitText(page, 'Вызов машины', 20000);
    await shellIs(page, buildIdOf(distA), 'active');

    // Chromium's own installability check (what offers "Install app").
    const cdp = await context.newCDPSession(page);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest', {});
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'VESKO', lang: 'ru', display: 'standalone', orientation: 'portrait', theme_color: '#0D0F14' });

    await server.close();
    server = null;
    for (const tab of TABS) {
      await choose(page, tab);
      await tabSettled(page);
      expect(await page.locator('[data-tab]:not([hidden]) [data-page-load-failed]').count(), tab).toBe(0);
    }
    await waitText(page, 'Обратная связь');
    const top = () => page.locator('[data-route]').last();
    const open = async (row: string, text: string) => {
      await top().getByText(row, { exact: true }).first().click();
      await top().getByText(text).first().waitFor({ timeout: 10000 });
    };
    const back = (text: string) => top().getByRole('button', { name: 'Назад' }).click().then(() => top().getByText(text).first().waitFor());
    await open('Настройки', 'Размер шрифта');
    await open('Размер шрифта', 'Размер применяется ко всему тексту в приложении');
    await back('Мелодия');
    await open('Мелодия', 'Наши сигналы');
    await back('Размер шрифта');
    await back('Обратная связь');
    await top().getByText('Обратная связь', { exact: true }).first().click();
    await top().getByRole('button', { name: 'Отправить' }).waitFor({ timeout: 10000 });
    await page.screenshot({ path: path.join(OUT_DIR, 'offline-appeal.png') });
    await expectAccessible(page, 'the appeals page with the server stopped');
    await back('Обратная связь');
    expect(await page.getByText(START_ERROR).count()).toBe(0);
    await page.screenshot({ path: path.join(OUT_DIR, 'offline-profile.png') });

    // A start without the network: the app, not the browser's error page.
    await page.reload();
    await waitText(page, 'Вызов машины', 20000);
    expect(await page.getByText(START_ERROR).count()).toBe(0);
    // Without an answer from the server the profile tab waits for it.
    await choose(page, 'Профиль');
    await waitText(page, 'Загрузка…');

    // The next build is deployed: the start that finds it still runs the build it has, whole, while the new one is
    // kept; the next start (every window of the app closed) runs the new one.
    await buildB;
    server = await startDevServer({ port, db, distDir: distB, quiet: true });
    await page.reload();
    await waitText(page, 'Вызов машины', 20000);
    await shellIs(page, buildIdOf(distB), 'waiting');
    await choose(page, 'История');
    await tabSettled(page);
    expect(await page.locator('[data-page-load-failed]').count()).toBe(0);
    expect(await initials(page)).toMatch(/И\. П\. Веско/);

    // The app's last window closes; the browser switches the worker over once it is gone (a restart takes longer).
    await page.close();
    await expect
      .poll(async () => {
        for (const w of context.serviceWorkers()) {
          const switched = await w.evaluate(() => {
            const reg = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
            return reg.waiting === null && reg.active !== null;
          });
          if (switched) return true;
        }
        return false;
      }, { timeout: 15000 })
      .toBe(true);
    page = await context.newPage();
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(path.basename(new URL(r.url()).pathname));
    });
    await page.goto(url);
    await waitText(page, 'Вызов машины', 20000);
    expect(await initials(page)).toMatch(/Н\. Б\. Новая/);
    const filesB = new Set(readdirSync(path.join(distB, 'assets')));
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((s) => !filesB.has(s))).toEqual([]);
    await shellIs(page, buildIdOf(distB), 'active');
    expect(await page.evaluate(() => caches.keys())).toEqual([`vesko-shell-${buildIdOf(distB)}`]);
  });

  it('without the worker, a tab whose code cannot be fetched shows its failure in place and comes back; the rest of the app stays', async () => {
    const app = await signedInApp();
    cleanups.push(() => app.close());
    const { page } = app;
    await waitText(page, 'Вызов машины', 20000);
    await choose(page, 'Поездка');
    await tabSettled(page);

    // The server is away for the app's code (the API still answers, so the ride page goes on polling).
    await page.route('**/assets/**', (r) => r.abort('connectionrefused'));
    await choose(page, 'Профиль');
    const failed = page.locator('[data-tab]:not([hidden]) [data-page-load-failed]');
    await failed.waitFor({ timeout: 15000 });
    await expect.poll(() => failed.innerText()).toMatch(/Нет интернета — переподключаемся…/);
    await page.screenshot({ path: path.join(OUT_DIR, 'offline-tab-failed.png') });
    await expectAccessible(page, 'a tab whose code could not be fetched');
    await page.waitForRequest((r) => r.url().includes('/api/orders/mine'), { timeout: 12000 });
    await choose(page, 'Заказ');
    await waitText(page, 'Вызов машины');
    expect(await page.getByText(START_ERROR).count()).toBe(0);

    // The server answers again, but with an error for the code: "Повторить" tries the tab's own code again in place;
    // the app is not loaded afresh and the tab stays chosen.
    const sameLoad = () => page.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad === true);
    await page.evaluate(() => ((window as unknown as { sameLoad: boolean }).sameLoad = true));
    await page.unroute('**/assets/**');
    // The refusal takes a moment, as a server's would, so the tab's loading state can be seen before it.
    await page.route('**/assets/**', async (r) => {
      await new Promise((done) => setTimeout(done, 300));
      await r.fulfill({ status: 503, contentType: 'text/plain', body: 'Сервис недоступен' });
    });
    await choose(page, 'Профиль');
    await tabSettled(page);
    await page.getByRole('button', { name: 'Повторить' }).click();
    await page.locator('[data-tab]:not([hidden]) [data-page-loading]').waitFor();
    await tabSettled(page);
    await failed.waitFor();
    expect(await page.getByRole('tab', { name: 'Профиль', selected: true }).count()).toBe(1);
    expect(await sameLoad()).toBe(true);

    // Back: the tab chosen again loads its code in place at once.
    await page.unroute('**/assets/**');
    await choose(page, 'Заказ');
    await choose(page, 'Профиль');
    await waitText(page, 'Обратная связь', 20000);
    expect(await sameLoad()).toBe(true);
    expect(await page.getByText(START_ERROR).count()).toBe(0);

    // A page pushed from the tab, whose code is away: the network text, then the next tap opens it.
    await page.route('**/assets/**', (r) => r.abort('connectionrefused'));
    await page.getByText('Настройки', { exact: true }).click();
    await waitText(page, 'Нет интернета — переподключаемся…');
    await page.unroute('**/assets/**');
    await page.getByText('Настройки', { exact: true }).click();
    // As with the tab, in place: the app is not loaded afresh.
    await waitText(page, 'Размер шрифта', 20000);
    expect(await sameLoad()).toBe(true);
    expect(await page.getByText(START_ERROR).count()).toBe(0);
  });

  it('a signed-in start draws the home screen and the order form without any other tab\'s code; a tab whose own code cannot be fetched says so in place and comes back', async () => {
    const tabCode = '**/assets/HistoryPage-*.js';
    const { page, passenger } = await startWithout(tabCode);
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), prefEntry('token', passenger.token));
    await page.reload();
    await page.getByRole('tab', { name: 'Заказ', selected: true }).waitFor({ timeout: 20000 });
    await page.getByTestId('field-comment').fill('Подъезд 2');
    await page.getByText('Предварительный', { exact: true }).click();
    await page.getByRole('combobox', { name: 'Час' }).waitFor();
    expect(await page.locator('[data-page-load-failed]').count()).toBe(0);

    await choose(page, 'История');
    const failed = page.locator('[data-tab]:not([hidden]) [data-page-load-failed]');
    await failed.waitFor({ timeout: 15000 });
    await expect.poll(() => failed.innerText()).toMatch(/Нет интернета — переподключаемся…/);
    await expectAccessible(page, 'a tab whose code could not be fetched');

    await page.unroute(tabCode);
    await page.getByRole('button', { name: 'Повторить' }).click();
    await waitText(page, 'Поездок пока нет', 20000);
    await choose(page, 'Заказ');
    await waitText(page, 'Вызов машины');
    expect(await page.getByText(START_ERROR).count()).toBe(0);
  });

  it('a sign-in while the home screen\'s code cannot be fetched says so on the form, and the next try gets in', async () => {
    const homeCode = '**/assets/HomeScreen-*.js';
    const { page, passenger } = await startWithout(homeCode);
    await page.getByRole('radio', { name: 'Вход', exact: true }).click({ timeout: 20000 });
    await page.getByLabel('Телефон').fill(passenger.phone);
    await page.getByLabel('Пароль').fill(passenger.password);
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await waitText(page, 'Нет интернета — переподключаемся…');
    expect(await page.getByRole('tab').count()).toBe(0);
    await expectAccessible(page, 'the sign-in form with the network failure');

    await page.unroute(homeCode);
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await page.getByRole('tab', { name: 'Заказ', selected: true }).waitFor({ timeout: 20000 });
    expect(await page.getByText(START_ERROR).count()).toBe(0);
  });
});
