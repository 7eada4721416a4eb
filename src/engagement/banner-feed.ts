import type { DocSnapshot, DocumentsPort } from '../platform/documents.ts';
import { bannerQuery } from './marketing.ts';

type Feed = {
  docs: readonly DocSnapshot[];
  hasAnswered: boolean;
  listeners: Set<(docs: readonly DocSnapshot[]) => void>;
  holders: number;
  stop: () => void;
};

const feeds = new WeakMap<DocumentsPort, Map<string, Feed>>();

/**
 * One live banner query per documents port and audience, shared by whoever holds it. The home holds it from
 * the moment it opens, so the banner is known before the home sheet is drawn and never pushes the sheet's
 * content down once it shows (no layout shift). Returns the release; the query ends with its last holder.
 */
export function holdBannerFeed(
  documents: DocumentsPort,
  audience: string,
  onDocs?: (docs: readonly DocSnapshot[]) => void,
): { readonly docs: readonly DocSnapshot[]; readonly hasAnswered: boolean; release(): void } {
  let byAudience = feeds.get(documents);
  if (!byAudience) {
    byAudience = new Map();
    feeds.set(documents, byAudience);
  }
  let feed = byAudience.get(audience);
  if (!feed) {
    const created: Feed = { docs: [], hasAnswered: false, listeners: new Set(), holders: 0, stop: () => {} };
    created.stop = documents.watchQuery(
      bannerQuery(audience),
      (docs) => {
        created.docs = docs;
        created.hasAnswered = true;
        for (const listener of [...created.listeners]) listener(docs);
      },
      () => {},
    );
    feed = created;
    byAudience.set(audience, feed);
  }
  const held = feed;
  held.holders++;
  if (onDocs) held.listeners.add(onDocs);
  let isReleased = false;
  return {
    docs: held.docs,
    hasAnswered: held.hasAnswered,
    release() {
      if (isReleased) return;
      isReleased = true;
      if (onDocs) held.listeners.delete(onDocs);
      held.holders--;
      if (held.holders === 0) {
        held.stop();
        byAudience?.delete(audience);
      }
    },
  };
}

/** What the shared feed has received so far, without opening a query. */
export function peekBannerDocs(documents: DocumentsPort, audience: string): readonly DocSnapshot[] {
  return feeds.get(documents)?.get(audience)?.docs ?? [];
}
