/*
 * Checks what the app owes on any screen: starting, text scale, the error screen for failed starts
 * and stray errors, the content policy, press feedback and the browser's back. Each test opens its
 * own page in a fresh context on the shared server and closes it at the end. They wait for a known
 * text before acting, since a finished navigation does not mean that the app has drawn. Tests that
 * cause errors take them out of the harness's log with `takeAppErrors`, as errors left there fail
 * the journey.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, newPhoneContext, sharedServerAndBrowser, prefEntry, shot, takeAppErrors, type AppOptions } from './harness';

const shared = sharedServerAndBrowser();

/**
 * The context is not returned, so the caller closes it through `page.context()`.
 */
async function open(o: AppOptions = {}): Promise<Page> {
  const context = await newPhoneContext(shared.browser, o);
  const page = await context.newPage();
  await page.goto(shared.server.url);
  return page;
}

/**
 * The computed size as a number: `parseFloat` turns "18.2px" into 18.2. The text must match whole,
 * and the first match is taken.
 */
const fontPx = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

describe('start-up in the browser', () => {
  it('starts on the sign-in screen, and a stored text scale of 1.3 draws texts, menus included, 1.3 times as large', async () => {
    // The unscaled page stays open beside the scaled one as the measure, so the test needs no
    // sizes of its own: 20 px against 26 px gives 1.3.
    const plain = await open();
    await plain.getByText('Такси · вызов машины').waitFor();
    await shot(plain, 'foundation-first-screen');
    expect(await plain.title()).toBe('VESKO');

    const scaled = await open({ storage: Object.fromEntries([prefEntry('font_scale', 1.3)]) });
    await scaled.getByText('Такси · вызов машины').waitFor();
    for (const text of ['Такси · вызов машины', 'Регистрация']) {
      expect((await fontPx(scaled, text)) / (await fontPx(plain, text))).toBeCloseTo(1.3, 2);
    }
    // A menu is drawn outside the screen's own tree and must follow the scale as well.
    for (const page of [plain, scaled]) await page.getByRole('combobox').first().click();
    await scaled.getByRole('option', { name: '15', exact: true }).waitFor();
    await shot(scaled, 'foundation-scaled-menu');
    await expectAccessible(scaled, 'the sign-in screen with a menu open, text at 1.3');
    // `evaluate` waits for the option to appear, so the unscaled page's menu needs no wait of its
    // own.
    const option = (page: Page) => page.getByRole('option', { name: '15', exact: true }).evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect((await option(scaled)) / (await option(plain))).toBeCloseTo(1.3, 2);
    // Back with a menu open closes the menu and stays on the screen, even on the first one.
    await plain.goBack();
    await plain.getByRole('option', { name: '15', exact: true }).waitFor({ state: 'hidden' });
    expect(await plain.getByText('Такси · вызов машины').isVisible()).toBe(true);
    await plain.context().close();
    await scaled.context().close();
  });

  it('a failed start shows the error screen, and "Повторить запуск" recovers once the cause is gone', async () => {
    // A text where a number belongs: reading the settings fails.
    const page = await open({ storage: Object.fromEntries([prefEntry('font_scale', '1.3')]) });
    await page.getByText('Ошибка запуска приложения').waitFor();
    // The error screen names the setting that could not be read.
    await expect(page.getByText(/font_scale/).isVisible()).resolves.toBe(true);
    await shot(page, 'foundation-start-error');
    await expectAccessible(page, 'the start-up error screen');
    // The two values travel as one array, because `evaluate` passes a single argument. The page is
    // not reloaded: the button alone has to start the app again.
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), prefEntry('font_scale', 1.0));
    await page.getByRole('button', { name: 'Повторить запуск' }).click();
    await page.getByText('Такси · вызов машины').waitFor();
    expect(await page.getByText('Ошибка запуска приложения').count()).toBe(0);
    await page.context().close();
  });

  it('an error escaping later replaces the app with the error screen once', async () => {
    const page = await open();
    await page.getByText('Такси · вызов машины').waitFor();
    // Thrown straight in this function, the error would reject `evaluate` and fail the test here.
    // From a timer it escapes to the page, and the unhandled rejection reaches it by a separate
    // event.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('escaped');
      });
      void Promise.reject(new Error('rejected too'));
    });
    await page.getByText('Ошибка запуска приложения').waitFor();
    // Both are in the app's log; taken here, they do not fail the journey.
    const logged: string[] = [];
    // What each poll takes is added to the list, so two errors logged at different moments still
    // come to 2.
    const uncaught = () => {
      logged.push(...takeAppErrors());
      return logged.filter((l) => l.startsWith('START UNCAUGHT: ')).length;
    };
    await expect.poll(uncaught, { timeout: 5000 }).toBe(2);
    // The pattern fits either message, so a count of 1 shows that the second error did not add
    // another text to the screen.
    expect(await page.getByText(/Error: (escaped|rejected too)/).count()).toBe(1);
    await page.context().close();
  });

  it('an error thrown by a timer under the journeys\' fake clock escapes as it would from a real timer', async () => {
    const context = await newPhoneContext(shared.browser);
    const page = await context.newPage();
    // Installed before the navigation, so the page's scripts meet the faked timers from the start.
    await page.clock.install();
    await page.goto(shared.server.url);
    await page.getByText('Такси · вызов машины').waitFor();
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('thrown in a faked timer');
      }, 1000);
    });
    // Moves the clock by exactly the timer's delay, which makes it due at the last millisecond.
    await page.clock.runFor(1000);
    await page.getByText('Ошибка запуска приложения').waitFor();
    const logged = takeAppErrors();
    // The error must be logged once, not once by the clock and once more by the page.
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^START UNCAUGHT: Error: thrown in a faked timer/);
    await context.close();
  });

  it('runs under its Content-Security-Policy: injected scripts, styles and style attributes and a connection elsewhere are refused', async () => {
    const page = await open();
    await page.getByText('Такси · вызов машины').waitFor();
    const outcome = await page.evaluate(async () => {
      // Each injected script would push its name here; an empty list at the end means that none
      // ran.
      const w = window as unknown as { __ran?: string[] };
      w.__ran = [];
      const box = document.createElement('div');
      // The image's address cannot load, which would set off the inline handler; the span carries
      // the refused style attribute.
      box.innerHTML = '<img src="x:" onerror="window.__ran.push(\'handler\')"><span id="csp-attr" style="color: rgb(255, 0, 0)">x</span>';
      document.body.append(box);
      const script = document.createElement('script');
      script.textContent = "window.__ran.push('script')";
      document.head.append(script);
      const style = document.createElement('style');
      // Aimed at the same span with another property, so that its colour tells of the attribute
      // and its size of the style sheet.
      style.textContent = '#csp-attr { font-size: 77px }';
      document.head.append(style);
      let fetched = 'yes';
      // A refused connection rejects like any failed one, so `no` alone does not prove the
      // policy's part; the reports counted below do.
      await fetch('https://elsewhere.example/steal').catch(() => (fetched = 'no'));
      // Gives the image time to fail, and its handler the chance to run, before the list is read.
      await new Promise((r) => setTimeout(r, 100));
      const span = getComputedStyle(document.getElementById('csp-attr')!);
      return { ran: w.__ran, color: span.color, size: span.fontSize, fetched };
    });
    expect(outcome.ran).toEqual([]);
    expect(outcome.color).not.toBe('rgb(255, 0, 0)');
    expect(outcome.size).not.toBe('77px');
    expect(outcome.fetched).toBe('no');
    // Each refusal is reported, so a journey that meets one where the app itself needs it fails.
    const refused: string[] = [];
    const count = () => {
      refused.push(...takeAppErrors().filter((l) => l.includes('Content Security Policy')));
      return refused.length;
    };
    // The handler, the style attribute, the script, the style sheet and the connection make five;
    // more reports are allowed. They may come late, hence the poll.
    await expect.poll(count, { timeout: 5000 }).toBeGreaterThanOrEqual(5);
    await page.context().close();
  });

  it('press effects: a filled button is light gold while pressed; a pressed area shrinks and the first lifted finger releases it', async () => {
    const page = await open();
    const button = page.getByRole('button', { name: 'Зарегистрироваться' });
    await button.waitFor();
    const bg = () => button.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await bg()).toBe('rgb(242, 183, 5)');
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button stays down until the `up` below, which leaves time for the colour to settle and
    // be read.
    await page.mouse.down();
    // The colour eases over the button's transition.
    await expect.poll(bg, { timeout: 5000 }).toBe('rgb(255, 215, 94)');
    expect(await button.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(26, 20, 5)');
    await page.mouse.up();
    await expect.poll(bg, { timeout: 5000 }).toBe('rgb(242, 183, 5)');

    // The selector asks for the attribute, not its value, so the locator goes on finding the area
    // when `true` turns to `false`.
    const fx = page.locator('[data-pressed]').first();
    const state = () => fx.getAttribute('data-pressed');
    // A mouse has one pointer, so the two fingers are sent as events with their own ids, the first
    // of them primary.
    await fx.dispatchEvent('pointerdown', { pointerId: 1, isPrimary: true });
    await fx.dispatchEvent('pointerdown', { pointerId: 2, isPrimary: false });
    expect(await state()).toBe('true');
    // The first and fourth numbers of the matrix are the scale across and down: 0.98 is 2 %
    // smaller, and 1 below is full size.
    await expect.poll(() => fx.evaluate((el) => getComputedStyle(el).transform), { timeout: 5000 }).toBe('matrix(0.98, 0, 0, 0.98, 0, 0)');
    expect(await fx.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.82');
    expect(await fx.evaluate((el) => getComputedStyle(el).transitionTimingFunction)).toBe('ease-out, linear');
    // Finger 2 has not been lifted, yet the area must be released already.
    await fx.dispatchEvent('pointerup', { pointerId: 1, isPrimary: true });
    expect(await state()).toBe('false');
    await expect.poll(() => fx.evaluate((el) => getComputedStyle(el).transform), { timeout: 5000 }).toBe('matrix(1, 0, 0, 1, 0, 0)');

    // A mouse pressed on the area and released outside it still releases it.
    const fxBox = (await fx.boundingBox())!;
    await page.mouse.move(fxBox.x + fxBox.width / 2, fxBox.y + fxBox.height / 2);
    await page.mouse.down();
    expect(await state()).toBe('true');
    await page.mouse.move(fxBox.x + fxBox.width / 2, fxBox.y - 200);
    await page.mouse.up();
    expect(await state()).toBe('false');
    await page.context().close();
  });

  it("the browser's back pops the top screen with no result", async () => {
    // A passenger whose password is still the temporary one from the SMS: signing in pushes the new-password screen.
    const phone = `+7901${String(process.pid % 1000).padStart(3, '0')}${String(Date.now() % 10000).padStart(4, '0')}`;
    // The number's tail is three digits from the process id and four from the clock, padded with
    // zeros (id 12045 gives 045), so that a repeated run seldom meets a phone already registered.
    const reg = await fetch(`${shared.server.url}/api/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ phone, consent_terms: 1, consent_pd: 1, name: 'Олег', role: 'client', birthday: '01.02.1990' }),
    });
    expect(reg.status).toBe(200);
    const outbox = (await (await fetch(`${shared.server.url}/dev/outbox`)).json()) as { phone: string; text: string }[];
    // Reversed so that the last message to this phone is found first; the password is its first
    // run of four to eight digits.
    const temp = outbox.reverse().find((m) => m.phone === phone)?.text.match(/\d{4,8}/)?.[0];
    // With no message or no digits `temp` is undefined, and the test stops here instead of at the
    // password field.
    expect(temp).toBeTruthy();

    const page = await open();
    await page.getByRole('radio', { name: 'Вход', exact: true }).click();
    await page.getByLabel('Телефон').fill(phone);
    await page.getByLabel('Пароль').fill(temp!);
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await page.getByText('Придумайте пароль').waitFor();
    await shot(page, 'foundation-pushed');
    await page.goBack();
    await page.getByText('Придумайте пароль').waitFor({ state: 'hidden' });
    // The form comes back still in its sign-in mode, where this button stands, not reset to
    // registration.
    await page.getByRole('button', { name: 'Войти', exact: true }).waitFor();
    expect(await page.getByText('Такси · вызов машины').isVisible()).toBe(true);
    await shot(page, 'foundation-after-back');
    await expectAccessible(page, 'the sign-in screen after the browser\'s back');
    await page.context().close();
  });
});
