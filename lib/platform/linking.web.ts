// A new tab. With noopener the browser hands back no window, so a blocked pop-up goes unnoticed.
export async function openLink(url: string): Promise<void> {
  if (typeof window === 'undefined') throw new Error('Unable to open the link');
  window.open(url, '_blank', 'noopener,noreferrer');
}
