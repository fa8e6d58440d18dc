// The doctor on a game that runs its engine in frames nested inside the game's frame, of another
// site: a pattern that empties one of those documents fails the run from the live page, at any
// depth, while a pattern that empties an ad frame the game's frame holds passes.

import { join } from 'path';

import type { DoctorReport } from '../preview/doctor_report';
import { runDoctor, type DoctorRun } from './doctor_run';
import { fixture } from './harness';

const TIMEOUT = 150_000;
const STAGE = 'https://stage.tarnengine.test/v3/stage.html?game=tarnwhistle';
const RENDERER = 'https://stage.tarnengine.test/v3/renderer.html';

const check = (report: DoctorReport, name: string) => report.checks.find((one) => one.name === name);

describe("the doctor on a game whose stage is a frame of another site inside the game's frame", () => {
  const runs = new Map<string, DoctorRun>();

  beforeAll(async () => {
    const names = ['ad-emptied', 'stage-emptied', 'renderer-emptied'];
    const done = await Promise.all(
      names.map((name) =>
        runDoctor([
          '--config',
          join(fixture('nested_game'), `${name}.game.config.json`),
          '--portal-dir',
          join(fixture('nested_game'), 'portal'),
          '--play',
          '2',
        ]),
      ),
    );
    names.forEach((name, index) => runs.set(name, done[index]));
  }, TIMEOUT);

  it.each([
    ['the stage', 'stage-emptied', 'tarnengine.test/v3/stage', STAGE],
    ['the renderer inside the stage', 'renderer-emptied', 'v3/renderer.html', RENDERER],
  ])('fails a pattern that empties %s, naming the document', (_what, name, pattern, document) => {
    const run = runs.get(name)!;
    expect(run.code).toBe(1);
    expect(check(run.report!, `pattern "${pattern}"`)).toEqual({
      name: `pattern "${pattern}"`,
      ok: false,
      message: `empties a document of the game's own inside its frame ${document}: the game would not start; narrow it to the ad's own address`,
    });
  });

  it.each(['ad-emptied', 'stage-emptied', 'renderer-emptied'])(
    'passes the pattern that empties the ad frame inside the game frame (%s)',
    (name) => {
      const report = runs.get(name)!.report!;
      expect(check(report, 'pattern "adnet-one.test"')).toMatchObject({
        ok: true,
        message: 'emptied 1 request',
      });
      expect(
        report.checks
          .filter((one) => !one.ok && one.message.includes("the game's own"))
          .map((one) => one.name),
      ).toEqual(name === 'ad-emptied' ? [] : [expect.stringMatching(/^pattern "/)]);
    },
  );
});
