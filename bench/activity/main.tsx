// The activity page with 500 completed rides, as the bench loads it: `?list=plain` renders every card in full
// (the browser's off-screen skipping turned off), the default the page as it ships. The page reports how long
// it took to draw and, asked to, scrolls to the end frame by frame, reporting the longest frame.
import { render } from 'preact';
import { AppStrings } from '../../src/core/app-strings.ts';
import { ActivityPage } from '../../src/history/activity-page.tsx';
import { MemoryDocuments } from '../../src/platform/memory/documents.ts';
import type { Platform } from '../../src/platform/platform.ts';
import '../../src/ui/tokens.css';

const RIDES = 500;
const NOW = Date.UTC(2026, 11, 20, 12);
const documents = new MemoryDocuments();
for (let i = 0; i < RIDES; i++) {
  const at = NOW - i * 3_600_000;
  documents.set(`zolvane_services/ride-${String(i).padStart(3, '0')}`, {
    passengerId: 'p1',
    status: 'completed',
    serviceType: ['car', 'comfort', 'moto', 'xl'][i % 4],
    createdAt: { seconds: Math.floor(at / 1000), nanoseconds: 0 },
    origin: { address: `Av. Paulista, ${1000 + i} - Bela Vista, São Paulo - SP` },
    destination: { address: `Rua Augusta, ${100 + i} - Consolação, São Paulo - SP` },
    driverDisplayName: ['Carlos Souza', 'Marina Alves', 'João Pedro Lima'][i % 3],
    totalCents: 1500 + ((i * 37) % 4000),
    paymentMethod: ['cash', 'card', 'pix', 'pix_direct'][i % 4],
    ...(i % 5 === 0 ? {} : { passengerRating: { stars: 5 } }),
  });
}

if (new URLSearchParams(location.search).get('list') === 'plain') {
  const style = document.createElement('style');
  style.textContent = '.zv-history-item { content-visibility: visible; contain-intrinsic-size: none; }';
  document.head.append(style);
}

type Report = { renderMs: number; cards: number };

declare global {
  interface Window {
    zvBench: {
      rendered: Promise<Report>;
      scrollToEnd(step: number): Promise<{ longestFrameMs: number; p95FrameMs: number; frames: number }>;
    };
  }
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

const start = performance.now();
render(
  <ActivityPage
    uid="p1"
    strings={AppStrings.portuguese}
    platform={{ documents } as unknown as Platform}
    onClose={() => {}}
    limit={RIDES}
  />,
  document.getElementById('bench') as HTMLElement,
);

window.zvBench = {
  rendered: (async () => {
    // Drawn: the list is in the page and two frames have been produced since.
    while (document.querySelectorAll('.zv-activity__item').length < RIDES) await frame();
    await frame();
    await frame();
    return {
      renderMs: performance.now() - start,
      cards: document.querySelectorAll('.zv-activity__item').length,
    };
  })(),
  async scrollToEnd(step) {
    const body = document.querySelector('.zv-support-frame__body') as HTMLElement;
    let last = await frame();
    const frames: number[] = [];
    while (body.scrollTop + body.clientHeight < body.scrollHeight - 1) {
      body.scrollTop += step;
      const now = await frame();
      frames.push(now - last);
      last = now;
    }
    const sorted = [...frames].sort((a, b) => a - b);
    return {
      longestFrameMs: sorted.at(-1) ?? 0,
      p95FrameMs: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
      frames: frames.length,
    };
  },
};
