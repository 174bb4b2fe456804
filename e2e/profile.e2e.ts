/*
 * Two end-to-end runs drive a signed-in passenger's profile tab and the pages opened from it. The
 * first covers the name, avatar, messages to the administration and signing out; the second covers
 * font size and the melody. Both begin with openProfile, which puts the running app into a shared
 * variable that the hook after each test closes. Within a run the steps build on each other, so a
 * step moved or removed changes what later ones find. Text scaling is checked by measuring font
 * sizes before and after the change and comparing the ratios, and screenshots double as
 * accessibility checks.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { expectAccessible, expectFocusOnContent, type AppHandle } from './harness';
import { dev, signedInApp, waitText } from './session';
import { putPhoneSounds } from './phoneSounds';

// Screenshots are for looking at, not for the repository.
const SHOTS = process.env.PROFILE_SHOTS ?? '/tmp/profile-shots';
// Runs while the module loads, before any test; with recursive set, a folder that already exists
// is no error.
mkdirSync(SHOTS, { recursive: true });

/**
 * Computed colours are read back from the browser as rgb() strings and compared exactly, so these
 * constants have to keep that spelling, spaces included.
 */
const LIGHT_GOLD = 'rgb(255, 215, 94)';
const MUTED = 'rgb(152, 162, 179)';

type App = AppHandle & { passenger: { phone: string; token: string } };
/**
 * Written by openProfile and emptied after each test, so there is at most one app to close at a
 * time.
 */
let app: App | null = null;

afterEach(async () => {
  // Null when the sign-in itself failed, and then there is nothing to close. Resetting it
  // afterwards keeps a later failed start from closing the same app a second time.
  await app?.close();
  app = null;
});

/** A screenshot of a screen, which is checked for accessibility as well. */
async function shot(page: Page, name: string): Promise<void> {
  // The picture is taken first, so it is on disk to look at even when the accessibility check then
  // throws.
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  await expectAccessible(page, name);
}

async function openProfile(): Promise<App> {
  // Stored before the first wait, so that an app whose screen never appears is still closed after
  // the test.
  app = await signedInApp();
  const { page } = app;
  await waitText(page, 'Вызов машины', 20000);
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await waitText(page, 'Обратная связь');
  return app;
}

function snack(page: Page, text: string): Locator {
  // A locator searches only when it is used, so this can be called before the snackbar is on
  // screen; the caller's waitFor does the waiting.
  return page.locator('.v-snack').getByText(text);
}

/** The top page of the navigator stack (pushed pages lie over the home screen). */
function top(page: Page): Locator {
  // The last route is looked up anew at each use. A locator built on it follows the stack: after a
  // tap on the back button the same locator means the page underneath.
  return page.locator('[data-route]').last();
}

/** Font sizes in px of every visible text leaf on the page, keyed by their text. */
async function textSizes(page: Page): Promise<Map<string, number>> {
  // The function runs inside the browser and its result is serialised on the way back, so it
  // returns plain pairs and the Map is built on this side.
  const rows = await page.evaluate(() => {
    const out: [string, number][] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      // Only the element's own text nodes count. A wrapper whose words all sit in its children
      // yields an empty string and is skipped, so a text is recorded with the element that sets
      // its size.
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      // The tab bar fits its labels to the width of a tab, so on a phone their size follows the screen's width too.
      if (own === '' || el.closest('[aria-hidden="true"], svg, style, script, [role="tablist"]')) continue;
      const r = el.getBoundingClientRect();
      // Boxes without area or wholly outside the window are left out; one that is partly in view
      // still counts.
      if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > vh || r.right < 0 || r.left > vw) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      out.push([own, parseFloat(getComputedStyle(el).fontSize)]);
    }
    return out;
  });
  // Where the same text occurs more than once, the last element in document order decides the size
  // kept for it.
  return new Map(rows);
}

/** Every text seen at both scales grew by the factor between them. */
function expectScaled(before: Map<string, number>, after: Map<string, number>, factor: number, where: string): void {
  // Texts seen on one side only are dropped: larger type pushes some out of the window, and a
  // setting's value may read differently after the change.
  const common = [...before.keys()].filter((k) => after.has(k));
  // Without this floor, two samples with nothing in common would pass, since an empty list has no
  // wrong sizes.
  expect(common.length, `${where}: texts to compare`).toBeGreaterThanOrEqual(2);
  // The tolerance is on the ratio, not on pixels. With a factor of 1.3, 16 → 20.8 gives exactly
  // 1.3 and passes, while 16 → 20.4 gives 1.275, which is 0.025 off and gets listed.
  const off = common.filter((k) => Math.abs(after.get(k)! / before.get(k)! - factor) > 0.02).map((k) => `${k}: ${before.get(k)} → ${after.get(k)}`);
  expect(off, where).toEqual([]);
}

/** A picture larger than the avatar may be, drawn by the browser and handed over as a PNG file. */
async function bigPicture(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 1200;
    c.height = 900;
    const g = c.getContext('2d')!;
    g.fillStyle = '#2a7de1';
    g.fillRect(0, 0, 1200, 900);
    g.fillStyle = '#ffffff';
    g.beginPath();
    g.arc(600, 450, 300, 0, Math.PI * 2);
    g.fill();
    // A data URL is a header, a comma and the base64 payload; the part after the comma is a plain
    // string that can cross from the browser to Node.
    return c.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}

describe('profile', () => {
  // One continuous story: the unread reply needs the message sent before it, and the removed
  // avatar needs the one uploaded earlier.
  it('name, avatar, the administration and signing out', async () => {
    const { page, url } = await openProfile();
    const profileCard = page.getByTestId('profile-card');
    await expect.poll(() => profileCard.getByTestId('profile-phone').textContent()).toMatch(/^\+?7900/);
    await expect.poll(() => profileCard.getByTestId('profile-name').textContent()).toBe('Анна');
    await waitText(page, 'Версия 0.0064');
    await waitText(page, 'Написать в администрацию');
    await shot(page, 'profile');

    // The name: saved, told, and shown on the profile card through the home screen's reload.
    await profileCard.click();
    const name = page.getByRole('textbox', { name: 'Имя' });
    await name.waitFor();
    expect(await name.getAttribute('placeholder')).toBe('Как вас называть');
    expect(await name.inputValue()).toBe('Анна');
    // The spaces at both ends are deliberate: the profile card is later expected to show the name
    // without them.
    await name.fill('  Анна Петровна  ');
    await page.getByRole('button', { name: 'Сохранить имя' }).click();
    await snack(page, 'Имя сохранено').waitFor();
    // A pushed page has no tab bar: its snackbars sit at the bottom edge, not where the bar would be.
    const bar = (await page.locator('.v-snack').boundingBox())!;
    // Distance from the snackbar's lower edge to the bottom of the window: in a window 800 px
    // high, a bar ending at 790 leaves 10 and passes. The box exists only while the snackbar is
    // shown, hence the wait before it.
    expect(page.viewportSize()!.height - (bar.y + bar.height)).toBeLessThan(20);
    await shot(page, 'settings');

    // A file that is no picture: the reason in Russian, and still no avatar.
    const wrong = page.waitForEvent('filechooser');
    // The wait for the file chooser is started before this click and awaited after it; started
    // later, it could miss the event.
    await page.getByRole('button', { name: 'Выбрать' }).click();
    // Name and type both claim a PNG, so only an attempt to decode the contents can reveal that it
    // is no picture.
    await (await wrong).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await snack(page, 'Не получилось: этот файл не открывается как картинка').waitFor();
    expect(await top(page).getByTestId('avatar').getAttribute('data-avatar')).toBe('icon');

    // The avatar: a picture from a file chooser, narrowed to 600 px, shown on both pages, then removed.
    const picture = await bigPicture(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Выбрать' }).click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture });
    await snack(page, 'Аватар обновлён').waitFor();
    const settingsAvatar = top(page).getByTestId('avatar');
    await expect.poll(() => settingsAvatar.getAttribute('data-avatar')).toBe('image');
    // naturalWidth is the width of the decoded image, not of its box on the page, so this proves
    // that the 1200 px picture itself was reduced to 600.
    await expect.poll(() => settingsAvatar.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(600);
    await shot(page, 'settings-avatar');
    await top(page).getByRole('button', { name: 'Назад' }).click();
    await waitText(page, 'Обратная связь');
    await expect.poll(() => profileCard.getByTestId('profile-name').textContent()).toBe('Анна Петровна');
    await expect.poll(() => profileCard.getByTestId('avatar').getAttribute('data-avatar')).toBe('image');
    await shot(page, 'profile-avatar');

    await profileCard.click();
    await page.getByRole('button', { name: 'Удалить аватар' }).click();
    await expect.poll(() => top(page).getByTestId('avatar').getAttribute('data-avatar')).toBe('icon');
    // count() answers at once without waiting, so the poll above has to see the icon return first.
    expect(await page.getByRole('button', { name: 'Удалить аватар' }).count()).toBe(0);
    await top(page).getByRole('button', { name: 'Назад' }).click();
    await expect.poll(() => profileCard.getByTestId('avatar').getAttribute('data-avatar')).toBe('icon');
    // Back on the profile, the card that opened the settings has the focus again.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toContain('Анна Петровна');
    await expectFocusOnContent(page);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.avatar_path'))).toBeNull();

    // The administration: an empty chat, a message, and the reply after reopening.
    await page.getByText('Обратная связь').click();
    await waitText(page, 'Переписки пока нет.');
    await shot(page, 'appeal-empty');
    const input = page.getByRole('textbox', { name: 'Сообщение администрации' });
    // A message of spaces only. That it sends nothing is shown below, where exactly one appeal
    // exists after the real message.
    await input.fill('   ');
    await page.getByRole('button', { name: 'Отправить' }).click();
    await input.fill('  Водитель забыл сдачу  ');
    await page.getByRole('button', { name: 'Отправить' }).click();
    await page.getByTestId('appeal').getByText('Водитель забыл сдачу', { exact: true }).waitFor();
    expect(await input.inputValue()).toBe('');
    expect(await page.getByTestId('appeal').count()).toBe(1);

    // The reply is put in through the dev server while the chat is open; going back to the profile
    // is what brings the unread row into view.
    await dev(url, '/dev/appeal/answer', { text: 'Сдачу вернём, извините' });
    await top(page).getByRole('button', { name: 'Назад' }).click();
    const mailRow = page.getByText('Новый ответ администрации: 1');
    await mailRow.waitFor();
    expect(await mailRow.evaluate((e) => getComputedStyle(e).color)).toBe(LIGHT_GOLD);
    await shot(page, 'profile-unread');
    await mailRow.click();
    await page.getByTestId('appeal-reply').getByText('Сдачу вернём, извините').waitFor();
    await input.fill('Спасибо!');
    await page.getByRole('button', { name: 'Отправить' }).click();
    // There are two appeals by now, and first() makes the order part of the check: the newest has
    // to stand on top.
    await page.getByTestId('appeal').first().getByText('Спасибо!').waitFor();
    await shot(page, 'appeal');
    await top(page).getByRole('button', { name: 'Назад' }).click();
    // Writing again counts as having read the reply.
    const quiet = page.getByText('Написать в администрацию');
    await quiet.waitFor();
    expect(await quiet.evaluate((e) => getComputedStyle(e).color)).toBe(MUTED);

    // Signing out asks nothing and leaves only the sign-in screen, which stays after a reload.
    await page.getByRole('button', { name: 'Выйти' }).click();
    const phone = page.getByRole('textbox', { name: 'Телефон' });
    await phone.waitFor();
    // A single route means that neither the home screen nor a pushed page is left beneath the
    // sign-in screen.
    expect(await page.locator('[data-route]').count()).toBe(1);
    await shot(page, 'signed-out');
    await page.reload();
    await phone.waitFor();
    // Checked only once the phone field is back; straight after the reload, a count of zero would
    // prove nothing.
    expect(await page.getByRole('tab', { name: 'Профиль' }).count()).toBe(0);
  });

  it('font size scales every screen at once and after a reload; the melody is chosen and previewed, also a phone sound through its dialog', async () => {
    const { page } = await openProfile();
    // Playback cannot be heard here, so the request for a sound file serves as the evidence. The
    // listener keeps appending to this same array while the polls below look into it.
    const sounds: string[] = [];
    page.on('request', (r) => {
      if (/\/sounds\/\w+\.wav$/.test(r.url())) sounds.push(path.basename(r.url()));
    });

    const before = new Map<string, Map<string, number>>();
    const tabs = [
      ['Заказ', 'Вызов машины'],
      ['История', 'Поездок пока нет'],
      ['Новости', 'Погода:'],
      ['Профиль', 'Обратная связь'],
    ] as const;
    // The wait for a text of the chosen tab comes before measuring, so that the sizes belong to
    // that tab and not to the one before. The same routine fills both samples, which makes their
    // keys comparable.
    const sampleTabs = async (into: Map<string, Map<string, number>>) => {
      for (const [tab, text] of tabs) {
        await page.getByRole('tab', { name: tab }).click();
        await waitText(page, text);
        into.set(tab, await textSizes(page));
      }
    };
    // Has to run while the scale is still the default one, because these sizes are the divisors in
    // the later comparisons.
    await sampleTabs(before);

    await page.getByText('Настройки', { exact: true }).click();
    await waitText(page, 'Размер шрифта');
    expect(await page.getByTestId('settings-value').allTextContents()).toEqual(['Обычный', 'Машина приехала']);
    const settingsBefore = await textSizes(page);
    await page.getByText('Размер шрифта').click();
    await waitText(page, 'Размер применяется ко всему тексту в приложении');
    expect(await page.getByRole('radio', { name: 'Обычный', checked: true }).count()).toBe(1);
    const fontBefore = await textSizes(page);

    await page.getByText('Очень крупный').click();
    // The root size carries the scale: 16 px × 1.3 = 20.8 px.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('20.8px');
    expectScaled(fontBefore, await textSizes(page), 1.3, 'font size page');
    expect(await page.getByRole('radio', { name: 'Очень крупный', checked: true }).count()).toBe(1);
    await shot(page, 'font-scale');

    await top(page).getByRole('button', { name: 'Назад' }).click();
    await waitText(page, 'Очень крупный');
    // The settings page lay underneath while the scale changed, so this checks that an already
    // opened page follows too. The value that changed from "Обычный" is missing from the second
    // sample and drops out of the comparison.
    expectScaled(settingsBefore, await textSizes(page), 1.3, 'settings page');

    // The melody: a radio row chooses and plays, a play button only plays, the phone's sounds are absent in a browser.
    await page.getByText('Мелодия', { exact: true }).click();
    await waitText(page, 'Наши сигналы');
    expect(await page.getByRole('radio', { name: 'Машина приехала', checked: true }).count()).toBe(1);
    await waitText(page, 'Стандартные мелодии Android');
    await page.getByRole('button', { name: 'Прослушать: Водитель принял' }).click();
    await expect.poll(() => sounds).toContain('accepted.wav');
    // The preview must leave the choice alone: the sound was requested, yet the former melody is
    // still checked.
    expect(await page.getByRole('radio', { name: 'Машина приехала', checked: true }).count()).toBe(1);
    await page.getByTestId('melody-onway').click();
    await expect.poll(() => sounds).toContain('onway.wav');
    expect(await page.getByRole('radio', { name: 'Выехал к вам', checked: true }).count()).toBe(1);
    await shot(page, 'melody');
    await page.getByText('Звук из телефона').click();
    const none = snack(page, 'На телефоне не нашли стандартных звуков');
    await none.waitFor();
    // Snackbars follow the text scale too.
    expect(await none.evaluate((e) => parseFloat(getComputedStyle(e).fontSize))).toBeGreaterThan(17);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await top(page).getByRole('button', { name: 'Назад' }).click();
    await expect.poll(() => page.getByTestId('settings-value').allTextContents()).toEqual(['Очень крупный', 'Выехал к вам']);
    await top(page).getByRole('button', { name: 'Назад' }).click();

    const after = new Map<string, Map<string, number>>();
    await sampleTabs(after);
    for (const [tab] of tabs) expectScaled(before.get(tab)!, after.get(tab)!, 1.3, `${tab} tab`);

    await page.reload();
    await waitText(page, 'Вызов машины', 20000);
    // Read once, without polling: the saved scale has to be in force by the time the home screen
    // shows its text.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('20.8px');
    expectScaled(before.get('Заказ')!, await textSizes(page), 1.3, 'order tab after a reload');
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByText('Настройки', { exact: true }).click();
    await expect.poll(() => page.getByTestId('settings-value').allTextContents()).toEqual(['Очень крупный', 'Выехал к вам']);
    await shot(page, 'settings-large');

    // On a 320 px phone the avatar card's texts and its two buttons do not lie over each other.
    await page.setViewportSize({ width: 320, height: 640 });
    // An avatar is uploaded first because the delete button exists only when there is one, and the
    // check below is about both buttons.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Выбрать' }).click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await bigPicture(page) });
    await snack(page, 'Аватар обновлён').waitFor();
    const overlaps = await top(page).evaluate((root) => {
      const textBox = (t: string) => {
        const el = [...root.querySelectorAll('div')].find((d) => d.textContent === t && d.children.length === 0)!;
        // A range around the contents gives rectangles for the lines of text themselves. The
        // element's own box may be wider than its words and would report overlaps that nobody
        // sees.
        const r = document.createRange();
        r.selectNodeContents(el);
        return { t, rects: [...r.getClientRects()] };
      };
      // The label is searched as well, since a button may show only an icon and carry its name in
      // aria-label.
      const buttons = [...root.querySelectorAll('button')].filter((b) => /Выбрать|Удалить аватар/.test(b.textContent + (b.getAttribute('aria-label') ?? '')));
      // The comparisons are strict, so boxes that merely touch do not count: a text ending at 50
      // and a button starting at 50 give 50 < 50, which is false.
      const hit = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      return [textBox('Аватар'), textBox('Фото из галереи')].flatMap(({ t, rects }) =>
        buttons.filter((b) => rects.some((r) => hit(r, b.getBoundingClientRect()))).map((b) => `${t} under ${b.textContent || b.getAttribute('aria-label')}`),
      );
    });
    expect(overlaps).toEqual([]);
    await shot(page, 'settings-narrow');

    // Phone sounds where the files answer for system directories: groups in order, a preview and the check mark on
    // a tap, and "Применить" makes the file the melody.
    await putPhoneSounds(page, ['/system/media/audio/ringtones/Ring.ogg', '/product/media/audio/ringtones/Aurora.mp3', '/system/media/audio/notifications/Tick.ogg']);
    await page.getByText('Мелодия', { exact: true }).click();
    // A double tap on purpose: the count below expects a single dialog from it.
    await page.getByText('Звук из телефона').dblclick();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Tick').waitFor();
    expect(await dialog.count()).toBe(1);
    // Both ringtone folders form one group sorted by name, so Aurora precedes Ring although its
    // file was listed second; the notification follows. Names are shown without their extensions.
    expect(await page.getByTestId('system-sound').allTextContents()).toEqual(['Aurora', 'Ring', 'Tick']);
    // No alarm file was put in place, so that group must not appear even as an empty heading.
    expect(await dialog.getByText('Будильники').count()).toBe(0);
    await dialog.getByText('Tick').click();
    await expect.poll(() => page.locator('[data-testid="system-sound"][aria-checked="true"]').allTextContents()).toEqual(['Tick']);
    // Still on the 320 px phone with the largest text.
    await shot(page, 'melody-dialog');
    await dialog.getByRole('button', { name: 'Применить' }).click();
    await expectFocusOnContent(page);
    await expect.poll(() => page.getByTestId('phone-sound').textContent()).toContain('Tick');
    // A phone sound takes the place of the built-in melodies, so none of their radio buttons may
    // stay checked.
    expect(await page.getByRole('radio', { checked: true }).count()).toBe(0);
    // The stored value is JSON, so the path is kept with its quotation marks; comparing with the
    // bare path would fail.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.melody'))).toBe(JSON.stringify('/system/media/audio/notifications/Tick.ogg'));
    await top(page).getByRole('button', { name: 'Назад' }).click();
    await expect.poll(() => page.getByTestId('settings-value').allTextContents()).toEqual(['Очень крупный', 'Tick']);
  });
});
