import { route } from '../app/ScreenContext';
import type { UpdateStarter } from '../app/checkUpdate';
import { UpdateDownloadScreen } from './UpdateDownloadScreen';

/** Opens the download page for an accepted offer, if the screen that started it is still shown; waits until it closes. */
export async function downloadAndInstall(from: UpdateStarter, url: string, md5: string, mirror: string | null, version: string): Promise<void> {
  if (!from.mounted || !from.ctx.onStack) return;
  await from.ctx.navigator.push(
    route('UpdateDownloadScreen', () => <UpdateDownloadScreen url={url} mirror={mirror} version={version} md5={md5} />),
  );
}
