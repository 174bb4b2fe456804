import { route } from '../app/ScreenContext';
import type { Starter } from './screenEntry';
import { UpdateDownloadScreen } from './UpdateDownloadScreen';

/** Opens the download page for an accepted offer, if the screen that started it is still shown; waits until it closes. */
export async function downloadAndInstall(from: Starter, url: string, md5: string, mirror: string | null, version: string): Promise<void> {
  if (!from.shown()) return;
  await from.ctx.navigator.push(
    route('UpdateDownloadScreen', () => <UpdateDownloadScreen ctx={from.ctx} url={url} mirror={mirror} version={version} md5={md5} />),
  );
}
