// Lighthouse's own mobile run (its default throttling and device) on a login
// screen, through its command line so that it drives chromium as documented.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

/**
 * Rejects when the command exits non-zero, is killed or prints more than maxBuffer, so a failed
 * run surfaces as an exception from lighthouse().
 */
const run = promisify(execFile);

export interface Vitals {
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

/**
 * Each call gets a temporary directory of its own, so a report left by an earlier run can never be
 * read as this one's.
 */
export async function lighthouse(root: string, url: string): Promise<Vitals> {
  const dir = mkdtempSync(join(tmpdir(), 'oxa-lh-'));
  const out = join(dir, 'report.json');
  try {
    await run(
      join(root, 'node_modules/.bin/lighthouse'),
      [
        url,
        '--output=json',
        `--output-path=${out}`,
        '--quiet',
        '--only-categories=performance',
        '--chrome-flags=--headless=new --no-sandbox',
      ],
      {
        env: { ...process.env, CHROME_PATH: process.env.CHROME_PATH || '/usr/bin/chromium' },
        timeout: 180_000,
        maxBuffer: 16 * 1024 * 1024,
      },
    );
    // The figures come from the report file, not from standard output, which is discarded.
    const report = JSON.parse(readFileSync(out, 'utf8')) as {
      runtimeError?: { message: string };
      audits: Record<string, { numericValue?: number }>;
    };
    // Tested before the audits: an aborted page load can still leave a report, and its own message
    // says more than a missing audit would.
    if (report.runtimeError) throw new Error(`lighthouse: ${report.runtimeError.message}`);
    // Tests the type, not truthiness, because 0 is a valid result for blocking time and layout
    // shift.
    const value = (id: string) => {
      const v = report.audits[id]?.numericValue;
      if (typeof v !== 'number') throw new Error(`lighthouse gave no ${id}`);
      return v;
    };
    return {
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
