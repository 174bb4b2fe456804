import type { ScreenContext } from '../app/ScreenContext';

// Placeholder until the self-update lands: looks for nothing.
export async function checkUpdate(_ctx: ScreenContext, _opts: { manual?: boolean } = {}): Promise<void> {}
