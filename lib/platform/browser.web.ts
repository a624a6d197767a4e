export async function openInBrowser(url: string): Promise<void> {
  const opened = window.open(url, '_blank');
  if (!opened) throw new Error('The browser refused to open a window');
  opened.opener = null;
}
