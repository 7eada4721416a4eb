/**
 * Files fetched ahead of need, at the browser's lowest priority and without running them, and a way to wait for
 * one still arriving: a module imported while its fetch-ahead is under way is downloaded a second time beside
 * it, and on a slow network the two share the bandwidth, so both take twice as long.
 */
const arriving = new Map<string, Promise<void>>();

export function fetchAhead(doc: Document, files: readonly string[]): void {
  // A browser that does not fetch ahead fires neither event on the link, and nothing must wait for it then.
  if (!doc.createElement('link').relList.supports('prefetch')) return;
  for (const href of files) {
    if (arriving.has(href)) continue;
    const link = doc.createElement('link');
    link.rel = 'prefetch';
    link.href = href;
    arriving.set(
      href,
      new Promise((resolve) => {
        // A failed fetch-ahead leaves the import to fetch the file itself.
        link.addEventListener('load', () => resolve(), { once: true });
        link.addEventListener('error', () => resolve(), { once: true });
      }),
    );
    doc.head.append(link);
  }
}

/** Resolves once every file fetched ahead whose path matches has arrived or failed; at once when there is none. */
export async function fetchedAhead(path: RegExp): Promise<void> {
  await Promise.all([...arriving].filter(([href]) => path.test(href)).map(([, done]) => done));
}

const texts = new Map<string, Promise<string | null>>();

/**
 * Starts reading a data file (the map style) ahead of need, at low priority, so that what needs it after
 * "Entrar" does not first wait for its download. Each address is read ahead once.
 */
export function fetchTextAhead(url: string): void {
  if (texts.has(url)) return;
  const read = fetch(url, { priority: 'low' } as RequestInit)
    .then((response) => (response.ok ? response.text() : null))
    // A failed read ahead leaves the reader to fetch the file itself.
    .catch(() => null);
  texts.set(url, read);
}

/**
 * The text read ahead for `url`, handed over once: a later reader fetches afresh (a style may change). Null
 * when nothing was read ahead; the promise gives null when the read failed.
 */
export function takeTextFetchedAhead(url: string): Promise<string | null> | null {
  const text = texts.get(url) ?? null;
  texts.delete(url);
  return text;
}
