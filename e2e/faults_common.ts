// What the fault tests share: the app's own strings, a clean end, scratch folders, the demo
// portal's fault pages in place of the game page, and the steps that show the app still answers.

import { copyFileSync, mkdirSync, readFileSync, rmSync } from 'fs';
import { join } from 'path';

import { DEMO_PORTAL_DIR } from '../preview/portal';
import { expectExit, workDir, type PreviewEvent } from './harness';
import { testGame } from '../test/test_game';

export const ofType = (events: PreviewEvent[], type: string) => events.filter((event) => event.type === type);

export function expectClean(run: { code: number | null; stderr: string }) {
  expect(run.stderr).not.toMatch(/uncaught in the page|step \[\d+\] .*failed/);
  expectExit(run, 0);
}

export const strings = JSON.parse(readFileSync(testGame.files.strings, 'utf8')) as Record<
  string,
  Record<string, string>
>;
export const GAME_PAGE = 'https://www.tarnplay.test/en/g/tarnwhistle';

/** Fresh folders, each removed after the file's tests. */
export function scratchFolders(): () => string {
  const folders: string[] = [];
  afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));
  return () => {
    const folder = workDir();
    folders.push(folder);
    return folder;
  };
}

/** A --portal-dir in DIR that puts one of the demo portal's fault pages in place of the game page. */
export function portalWithGamePage(dir: string, faultPage: string): string {
  const page = join(dir, 'www.tarnplay.test', 'en', 'g', 'tarnwhistle');
  mkdirSync(page, { recursive: true });
  copyFileSync(
    join(DEMO_PORTAL_DIR, 'www.tarnplay.test', 'faults', faultPage, 'index.html'),
    join(page, 'index.html'),
  );
  return dir;
}

/** The app still answers: the back action's toast, then a second press closes it. */
export const BACK_TWICE = [
  { back: true },
  { wait: 'toast', match: { text: strings.en.press_exit }, timeout: 5 },
  { back: true },
  { wait: 'exit', timeout: 5 },
];
/** The start answers (the cover goes), then back works as ever. */
export const START_THEN_BACK_TWICE = [
  { tap: 'start-game' },
  { wait: 'welcome', match: { visible: false }, timeout: 10 },
  ...BACK_TWICE,
];
