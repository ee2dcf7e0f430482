// A CPU profile drawn as a flame chart: time across, the call stack
// downwards, one box per function for as long as it stayed on the stack.
// Drawn on a canvas in the bench's own browser and saved as a PNG.
import type { Browser } from 'playwright-core';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/**
 * `samples` holds one node id per sample, and `timeDeltas` at the same index the microseconds
 * since the sample before it.
 */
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
  /** The script's file without its content hash ("index", "map"); "" for the engine's own. */
  chunk: string;
}

const chunkOf = (url: string): string =>
  (url.split('/').pop() ?? '').replace(/-[\w-]{8}\.js$/, '').replace(/\.js$/, '');

const IDLE = /^\((idle|program|garbage collector|root)\)$/;

/** Boxes in milliseconds from the profile's start. */
function flameBoxes(profile: CpuProfile): { boxes: Box[]; ms: number } {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // Nodes list only their children, so this reverse map is what lets `stackOf` climb from a
  // sampled leaf to the root.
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
  // A box's index in `open` equals its depth, so cutting the array at `from` ends that depth and
  // everything called below it.
  const close = (from: number, at: number) => {
    for (const box of open.splice(from)) {
      box.end = at;
      if (!IDLE.test(box.name) || box.depth > 0) boxes.push(box);
    }
  };
  profile.samples.forEach((id, i) => {
    t += (profile.timeDeltas[i] ?? 0) / 1000;
    const stack = stackOf(id);
    let same = 0;
    // Matching goes by label, not node id. With a, b, c open and a sample of a, b, d, `same` stops
    // at 2: c is closed, d opened, and a and b run on. Back-to-back calls of one function
    // therefore merge into one box.
    while (same < open.length && same < stack.length && open[same]!.name === label(stack[same]!))
      same++;
    close(same, t);
    for (let depth = same; depth < stack.length; depth++) {
      const frame = stack[depth]!.callFrame;
      open.push({ depth, start: t, end: t, name: label(stack[depth]!), chunk: chunkOf(frame.url) });
    }
  });
  // Whatever the last sample left open ends here; without this those boxes would never reach
  // `boxes`.
  close(0, t);
  // From the page's first own script to its last: the remote control's
  // checks before the click (scripts without a file) are left out.
  const own = boxes.filter((b) => b.chunk !== '');
  const from = Math.max(0, Math.min(...own.map((b) => b.start)) - 2);
  const to = Math.min(t, Math.max(...own.map((b) => b.end)) + 2);
  // Boxes crossing an edge are clipped and all times shifted to start at 0: with `from` 10 and
  // `to` 25, a box from 5 to 30 becomes 0 to 15.
  const kept = boxes
    .filter((b) => b.end > from && b.start < to)
    .map((b) => ({ ...b, start: Math.max(b.start, from) - from, end: Math.min(b.end, to) - from }));
  return { boxes: kept, ms: to - from };
}

/**
 * Serves both as the drawn text and as the identity `flameBoxes` compares. The profile counts
 * lines from 0, hence the + 1.
 */
function label(node: ProfileNode): string {
  const { functionName, url, lineNumber } = node.callFrame;
  const file = url.split('/').pop() ?? '';
  return `${functionName || '(anonymous)'}${file ? ` ${file}:${lineNumber + 1}` : ''}`;
}

/** A steady colour per chunk; the engine's own work grey. */
function colourOf(chunk: string): string {
  if (!chunk) return '#c8c8c8';
  let hash = 0;
  // `>>> 0` keeps the hash an unsigned 32-bit number, so the hue cannot be negative: "ab" gives 97
  // * 31 + 98 = 3105, hue 225.
  for (const c of chunk) hash = (hash * 31 + c.charCodeAt(0)) >>> 0;
  return `hsl(${hash % 360} 60% 72%)`;
}

export async function drawFlameChart(
  browser: Browser,
  profile: CpuProfile,
  title: string,
  file: string,
): Promise<void> {
  const { boxes, ms } = flameBoxes(profile);
  const chunks = [...new Set(boxes.map((b) => b.chunk))];
  const colours = Object.fromEntries(chunks.map((c) => [c, colourOf(c)]));
  const depth = Math.max(1, ...boxes.map((b) => b.depth + 1));
  const width = 1600;
  const row = 18;
  const top = 56;
  const height = top + depth * row + 40;
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    await page.setContent(`<canvas id="c" width="${width}" height="${height}"></canvas>`);
    // The callback runs in the page and cannot see this function's variables, so all it needs is
    // passed as serialisable data; that is why colours are worked out beforehand.
    await page.evaluate(
      ({ boxes, ms, title, width, row, top, colours, chunks }) => {
        const canvas = document.getElementById('c') as HTMLCanvasElement;
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#fff';
        g.fillRect(0, 0, canvas.width, canvas.height);
        g.fillStyle = '#222';
        g.font = 'bold 15px sans-serif';
        g.fillText(title, 8, 20);
        g.font = '12px sans-serif';
        // Leaves 8 px at each side; the floor of 1 avoids dividing by zero on an empty span. At
        // 792 ms, one millisecond is 2 px.
        const scale = (width - 16) / Math.max(ms, 1);
        g.fillText(`${ms.toFixed(1)} ms across; colour by script file:`, 8, 40);
        let at = 230;
        for (const chunk of chunks) {
          g.fillStyle = colours[chunk]!;
          g.fillRect(at, 30, 12, 12);
          g.fillStyle = '#222';
          const name = chunk || 'no file (the browser; the bench checking the page)';
          g.fillText(name, at + 16, 40);
          at += g.measureText(name).width + 32;
        }
        for (let t = 0; t <= ms; t += ms > 200 ? 50 : 10) {
          g.fillStyle = '#eee';
          g.fillRect(8 + t * scale, top - 4, 1, canvas.height);
          g.fillStyle = '#666';
          g.fillText(`${t} ms`, 10 + t * scale, top - 6);
        }
        for (const b of boxes) {
          const x = 8 + b.start * scale;
          // Calls too short to show still get a pixel.
          const w = Math.max(1, (b.end - b.start) * scale);
          const y = top + b.depth * row;
          g.fillStyle = colours[b.chunk]!;
          g.fillRect(x, y, w - 0.5, row - 1);
          if (w > 40) {
            // The clip keeps a long name inside its box; `restore` lifts it, or later boxes would
            // be cut to this one's area.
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
      { boxes, ms, title, width, row, top, colours, chunks },
    );
    // Must come before the context closes, since the drawing exists only in its page.
    await page.locator('#c').screenshot({ path: file });
  } finally {
    await context.close();
  }
}
