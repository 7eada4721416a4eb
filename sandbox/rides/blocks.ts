/**
 * Blocks: a passenger's "never offer me this driver again", kept in `zolvane_blocks` (backend-only; the app
 * lists them through `zvBlock`). The ride engine reads them when it picks a driver.
 */
import { randomBytes } from 'node:crypto';
import { millisOf, type Store } from '../store.ts';

export const BLOCKS = 'zolvane_blocks';

/** More blocks than this in one account is a loop or abuse. */
export const BLOCKS_PER_PASSENGER = 200;

export type StoredBlock = {
  readonly blockId: string;
  readonly blockedUid: string;
  readonly name: string;
  readonly role: string;
};

export function blocksOf(store: Store, uid: string): StoredBlock[] {
  // Newest first; sorted here so that a block without a date is still counted.
  return store
    .query({ path: BLOCKS, where: [['uid', uid]] })
    .sort((a, b) => millisOf(b.data.createdAt) - millisOf(a.data.createdAt))
    .map(({ id, data }) => ({
      blockId: id,
      blockedUid: typeof data.blockedUid === 'string' ? data.blockedUid : '',
      name: typeof data.name === 'string' ? data.name : '',
      role: typeof data.role === 'string' ? data.role : '',
    }));
}

/** The ids of the people this passenger blocked, for matching. */
export function blockedIds(store: Store, uid: string): ReadonlySet<string> {
  return new Set(blocksOf(store, uid).map((block) => block.blockedUid));
}

/** An opaque id: it must tell nothing about the person blocked. */
export function newBlockId(): string {
  return randomBytes(10).toString('hex');
}
