// A CPU profile drawn as a flame chart: time across, the call stack
// downwards, one box per function for as long as it stayed on the stack.
// Drawn on a canvas in the bench's own browser and saved as a PNG.
import type { Browser } from 'playwright-core';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

export interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

interface Box {
  depth: number;
  start: number;
  end: number;
  name: string;
  kind: 'app' | 'vue' | 'ionic' | 'other' | 'engine';
}

const kindOf = (url: string): Box['kind'] => {
  if (!url) return 'engine';
  if (/vue|runtime-core|reactivity/i.test(url)) return 'vue';
  if (/ionic|ion-/i.test(url)) return 'ionic';
  if (/\/assets\//.test(url)) return 'app';
  return 'other';
};

/** Boxes in milliseconds from the profile's start. */
export function flameBoxes(profile: CpuProfile): { boxes: Box[]; ms: number } {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const stackOf = (id: number): ProfileNode[] => {
    const stack: ProfileNode[] = [];
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at))
      stack.unshift(byId.get(at)!);
    return stack.slice(1); // the root is no function
  };
  const boxes: Box[] = [];
  const open: Box[] = [];
  let t = 0;
  const close = (from: number, at: number) => {
    for (const box of open.splice(from)) {
      box.end = at;
      if (!/^\((idle|program|garbage collector)\)$/.test(box.name) || box.depth > 0)
        boxes.push(box);
    }
  };
  profile.samples.forEach((id, i) => {
    t += (profile.timeDeltas[i] ?? 0) / 1000;
    const stack = stackOf(id);
    let same = 0;
    while (same < open.length && same < stack.length && open[same]!.name === label(stack[same]!))
      same++;
    close(same, t);
    for (let depth = same; depth < stack.length; depth++) {
      const frame = stack[depth]!.callFrame;
      open.push({ depth, start: t, end: t, name: label(stack[depth]!), kind: kindOf(frame.url) });
    }
  });
  close(0, t);
  return { boxes, ms: t };
}

function label(node: ProfileNode): string {
  const { functionName, url, lineNumber } = node.callFrame;
  const file = url.split('/').pop() ?? '';
  return `${functionName || '(anonymous)'}${file ? ` ${file}:${lineNumber + 1}` : ''}`;
}

const COLOURS: Record<Box['kind'], string> = {
  app: '#f4a261',
  vue: '#7cc49a',
  ionic: '#7fa7e0',
  other: '#c9b37e',
  engine: '#bbbbbb',
};

export async function drawFlameChart(
  browser: Browser,
  profile: CpuProfile,
  title: string,
  file: string,
): Promise<void> {
  const { boxes, ms } = flameBoxes(profile);
  const depth = Math.max(1, ...boxes.map((b) => b.depth + 1));
  const width = 1600;
  const row = 18;
  const top = 56;
  const height = top + depth * row + 40;
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    await page.setContent(`<canvas id="c" width="${width}" height="${height}"></canvas>`);
    await page.evaluate(
      ({ boxes, ms, title, width, row, top, colours }) => {
        const canvas = document.getElementById('c') as HTMLCanvasElement;
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#fff';
        g.fillRect(0, 0, canvas.width, canvas.height);
        g.fillStyle = '#222';
        g.font = 'bold 15px sans-serif';
        g.fillText(title, 8, 20);
        g.font = '12px sans-serif';
        const scale = (width - 16) / Math.max(ms, 1);
        const legend = Object.entries(colours)
          .map(([k]) => k)
          .join(' · ');
        g.fillText(`${ms.toFixed(1)} ms across; colour by origin: ${legend}`, 8, 40);
        for (let t = 0; t <= ms; t += ms > 200 ? 50 : 10) {
          g.fillStyle = '#eee';
          g.fillRect(8 + t * scale, top - 4, 1, canvas.height);
          g.fillStyle = '#666';
          g.fillText(`${t} ms`, 10 + t * scale, top - 6);
        }
        for (const b of boxes) {
          const x = 8 + b.start * scale;
          const w = Math.max(1, (b.end - b.start) * scale);
          const y = top + b.depth * row;
          g.fillStyle = colours[b.kind];
          g.fillRect(x, y, w - 0.5, row - 1);
          if (w > 40) {
            g.save();
            g.beginPath();
            g.rect(x, y, w - 2, row);
            g.clip();
            g.fillStyle = '#111';
            g.fillText(b.name, x + 3, y + 13);
            g.restore();
          }
        }
      },
      { boxes, ms, title, width, row, top, colours: COLOURS },
    );
    await page.locator('#c').screenshot({ path: file });
  } finally {
    await context.close();
  }
}
