// Placeholder until push messages are built: starts nothing.
export async function initPush(): Promise<void> {}
