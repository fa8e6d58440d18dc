// Makes docs/doctor-report.png, the README's picture of the doctor's report page: the doctor run
// with --report on the ad-tech portal fixture (e2e/report_run.ts), the page opened from its file
// in Chromium with JavaScript off, and its top (the verdict, the pictures, the start of the
// timeline) saved. Run it with `npx tsx scripts/doctor-report-picture.ts` after the page changes.

import { mkdtempSync, rmSync, statSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { chromium } from 'playwright-core';

import { runDoctorWithReport } from '../e2e/report_run';
import { findChromium } from '../preview/browser';

const OUT = join(__dirname, '..', 'docs', 'doctor-report.png');
const WIDTH = 1100;
const HEIGHT = 1500;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'doctor-report-'));
  try {
    const run = await runDoctorWithReport(dir);
    if (run.code === null) throw new Error(`the game could not be made: ${run.stderr}`);
    const browser = await chromium.launch({ executablePath: findChromium() });
    try {
      const context = await browser.newContext({
        javaScriptEnabled: false,
        viewport: { width: WIDTH, height: HEIGHT },
      });
      const page = await context.newPage();
      await page.goto(`file://${run.page}`);
      await page.screenshot({ path: OUT, clip: { x: 0, y: 0, width: WIDTH, height: HEIGHT } });
    } finally {
      await browser.close();
    }
    process.stdout.write(`${OUT}: ${Math.round(statSync(OUT).size / 1024)} KB\n`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
