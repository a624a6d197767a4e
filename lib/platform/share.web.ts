// The Web Share API where the browser has one; elsewhere sharing cannot open.
export async function shareMessage(message: string): Promise<void> {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function')
    throw new Error('Sharing is not available');
  try {
    await navigator.share({ text: message });
  } catch (error) {
    if ((error as { name?: string } | null)?.name === 'AbortError') return;
    throw error;
  }
}
