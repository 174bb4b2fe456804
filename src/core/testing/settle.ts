/** Lets every pending promise callback run, including those of a page's code loaded on demand. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r));
}
