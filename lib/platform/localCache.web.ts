// A page cannot empty the browser's own caches; the member's texts in its storage go by key.
export async function clearCachedFiles(): Promise<void> {}
