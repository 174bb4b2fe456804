/*
 * Follows one avatar through the phone build: a pick in the settings page goes through the Camera
 * plugin, lands as a file on the simulated device and comes back to the page as an image. The
 * order matters, since the cancelled pick must run before the device is given a photo.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { shot } from '../harness';
import { FILES_DIR } from './device';
import { startPhone, type PhoneHandle } from './phone';
import { orderTab, signedIn } from './session';

let phone: PhoneHandle | null = null;
afterEach(async () => {
  // Still null when startPhone rejected, so there is nothing to close.
  await phone?.close();
  phone = null;
});

describe('the phone build on a simulated Android side: the profile', () => {
  it('an avatar from the gallery is kept among the app\'s files and shown through the web view\'s file server; backing out of the gallery changes nothing', async () => {
    const p = (phone = await startPhone({ before: signedIn }));
    const { page } = p;
    await orderTab(p);
    // A JPEG as the gallery would give it.
    const jpeg = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 900;
      c.height = 900;
      const g = c.getContext('2d')!;
      g.fillStyle = '#2a7de1';
      g.fillRect(0, 0, 900, 900);
      // A data URL reads "data:image/jpeg;base64,..."; the part after the comma is the bare base64
      // that Buffer.from decodes later.
      return c.toDataURL('image/jpeg', 0.9).split(',')[1];
    });
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByText('Настройки', { exact: true }).click();
    const avatar = page.locator('[data-route="settings"]').getByTestId('avatar');
    await avatar.waitFor({ timeout: 15000 });

    // The passenger backs out of the gallery.
    await page.getByRole('button', { name: 'Выбрать' }).click();
    // Without this wait the icon check below could pass before the click had even reached the
    // plugin.
    await expect.poll(() => p.bridge.callsOf('Camera', 'getPhoto').length).toBe(1);
    expect(await avatar.getAttribute('data-avatar')).toBe('icon');

    p.device.galleryPhoto = Buffer.from(jpeg, 'base64');
    await page.getByRole('button', { name: 'Выбрать' }).click();
    await expect.poll(() => avatar.getAttribute('data-avatar'), { timeout: 15000 }).toBe('image');
    expect(p.bridge.callsOf('Camera', 'getPhoto').at(-1)).toMatchObject({ source: 'PHOTOS', resultType: 'base64' });
    expect(p.device.exists(`${FILES_DIR}/avatar.jpg`)).toBe(true);
    const src = await avatar.locator('img').getAttribute('src');
    expect(src).toContain('/_capacitor_file_/data/user/0/ru.vesko.passenger/files/avatar.jpg');
    // naturalWidth stays 0 until the image has loaded, so this proves the file was really served,
    // which the src alone does not.
    await expect.poll(() => avatar.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'phone-avatar');
  });
});
