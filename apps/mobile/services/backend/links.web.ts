/** On the web a link "arrives" by loading the page at that address. */
const startAddress = typeof window !== "undefined" ? window.location.href : null;

export function subscribeToLinks(_listener: (url: string) => void): () => void {
  return () => {};
}

export async function getInitialURL(): Promise<string | null> {
  return startAddress;
}
