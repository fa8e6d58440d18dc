// The doctor on pages whose requests come from workers of two origins, and on one whose blocked
// pattern caught nothing only because another pattern cut the chain of requests before it. Both
// runs start at once.

import { runHostilePage, type HostileRun } from './doctor_run';

const started: { workers?: Promise<HostileRun>; chain?: Promise<HostileRun> } = {};
beforeAll(() => {
  // Room to spare: the run ends as soon as the page is idle, and on a loaded machine only the
  // network's 5 s of quiet after the tap may tell it so.
  started.workers = runHostilePage('workers', 30);
  started.chain = runHostilePage('chain', 14, {
    blockedUrlPatterns: ['chainads.test', 'chainnet.test', 'nowhere-ads.test'],
  });
});

describe('workers of the portal and of another origin', () => {
  let run: HostileRun;

  beforeAll(async () => {
    run = await started.workers!;
  }, 120_000);

  it.each(['www.tarnplay.test', 'play.tarnplay.test'])(
    "decides each worker's request of %s, a service worker's marked as such",
    (origin) => {
      const entries = run.report!.requests.flatMap((group) => group.requests);
      for (const kind of ['dedicated', 'shared', 'service']) {
        expect(entries).toContainEqual({
          url: `https://px.adnet-one.test/${kind}-worker?origin=${origin}`,
          kind: 'xhr/fetch',
          answer: 'empty',
          rule: 'pattern "adnet-one.test"',
          serviceWorker: kind === 'service',
        });
      }
    },
  );

  it('counts them for their pattern and waits for them before the page is idle', () => {
    expect(run.report!.blocked.find((entry) => entry.pattern === 'adnet-one.test')?.count).toBe(6);
    expect(run.report!.watched).toMatchObject({ endedBy: 'idle' });
    expect(run.stdout).toContain('2 requests came from a service worker');
  });
});

describe('a blocked pattern behind another', () => {
  let run: HostileRun;

  beforeAll(async () => {
    run = await started.chain!;
  }, 120_000);

  it('is reported as reached only past the pattern that cut the chain, not as a failure', () => {
    const check = (name: string) => run.report!.checks.find((one) => one.name === name);
    expect(check('pattern "chainads.test"')).toMatchObject({ ok: true });
    expect(check('pattern "chainnet.test"')).toMatchObject({
      ok: true,
      message: expect.stringContaining('with "chainads.test" let through, it emptied 1'),
    });
    const entry = run.report!.blocked.find((one) => one.pattern === 'chainnet.test');
    expect(entry).toMatchObject({
      count: 0,
      behindCut: { count: 1, examples: ['https://px.chainnet.test/ad.js'], relaxed: ['chainads.test'] },
    });
  });

  it('still flags a pattern that no load reaches', () => {
    expect(run.report!.checks).toContainEqual(
      expect.objectContaining({ name: 'pattern "nowhere-ads.test"', ok: false }),
    );
    expect(run.stdout).toContain('!! "nowhere-ads.test": caught nothing');
    expect(run.code).toBe(1);
  });
});
