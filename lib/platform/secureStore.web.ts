// The browser build keeps the same texts in localStorage.
export async function readSecure(key: string): Promise<string | null> {
  return window.localStorage.getItem(key);
}

export async function writeSecure(key: string, value: string): Promise<void> {
  window.localStorage.setItem(key, value);
}

export async function deleteSecure(key: string): Promise<void> {
  window.localStorage.removeItem(key);
}
