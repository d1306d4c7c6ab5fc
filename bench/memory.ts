// Memory: the JS heap after a forced collection, once per round of opening every signed-in
// screen and going back. A screen that leaks makes it grow from round to round.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { type StoreValues, seedStore } from './support/account.ts';
import { withContext } from './support/browser.ts';
import {
  back,
  deleteAccountDialogAndCancel,
  openInbox,
  openServers,
  openSessions,
  openTransactions,
  waitForHome,
} from './support/screens.ts';
import { slope } from './support/stats.ts';

const WARM_UP_ROUNDS = 2;

export interface HeapSeries {
  /** Bytes after each measured round, round 1 first. */
  rounds: number[];
  first: number;
  last: number;
  /** Bytes per round, least squares over the measured rounds. */
  slope: number;
}

export interface MemoryResult {
  /** Runtime.getHeapUsage usedSize: everything in V8's heap, compiled code included. */
  heap: HeapSeries;
  /**
   * The same heap without compiled code, from a heap snapshot: V8 keeps compiling hot
   * functions for a while, which grows the heap without anything being kept alive.
   */
  objects: HeapSeries;
}

async function round(page: Page): Promise<void> {
  for (const open of [openTransactions, openSessions, openInbox, openServers]) {
    const screen = await open(page);
    await back(screen, page);
  }
  await deleteAccountDialogAndCancel(page);
}

/** Self sizes of every JS heap node that is not compiled code or a browser (native) object. */
async function objectBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const take = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]];
    if (type !== 'code' && type !== 'native') bytes += snapshot.nodes[i + sizeAt];
  }
  return bytes;
}

function series(rounds: number[]): HeapSeries {
  return { rounds, first: rounds[0], last: rounds[rounds.length - 1], slope: slope(rounds) };
}

export async function memoryBench(
  browser: Browser,
  emulator: string,
  signedIn: StoreValues,
  rounds: number,
): Promise<MemoryResult> {
  return withContext(browser, async (context) => {
    await seedStore(context, emulator, signedIn);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${emulator}/`);
    await waitForHome(page);
    const heap: number[] = [];
    const objects: number[] = [];
    // Unmeasured rounds first: the first visit of each screen loads its code and fills caches.
    for (let i = 0; i < WARM_UP_ROUNDS; i++) await round(page);
    for (let i = 0; i < rounds; i++) {
      await round(page);
      await page.waitForTimeout(200);
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      heap.push(((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize);
      objects.push(await objectBytes(cdp));
    }
    return { heap: series(heap), objects: series(objects) };
  });
}
