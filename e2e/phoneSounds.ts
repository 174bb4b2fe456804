import type { Page } from 'playwright-core';

/**
 * Files standing for the phone's own sounds, where the browser build looks for them (its origin-private file
 * system, under the system folders' paths); the content does not matter, only the names and places.
 */
export async function putPhoneSounds(page: Page, paths: string[]): Promise<void> {
  await page.evaluate(`(async () => {
    for (const path of ${JSON.stringify(paths)}) {
      const parts = path.split('/').filter(Boolean);
      const name = parts.pop();
      let d = await navigator.storage.getDirectory();
      for (const p of parts) d = await d.getDirectoryHandle(p, { create: true });
      const w = await (await d.getFileHandle(name, { create: true })).createWritable();
      await w.write(new Uint8Array([0]));
      await w.close();
    }
  })()`);
}
