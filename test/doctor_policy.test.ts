/*
 * Takes a placement and an optional audience through policyReport, which yields data with a list
 * of risks, and then through formatPolicy, which turns that data into lines of text. The expected
 * risk lines are built from the same data, so the two stages are held to each other. The last test
 * puts the data into a whole report, where exitCodeOf and the closing line of formatReport must
 * come out as they do for passing checks.
 */
import { exitCodeOf, formatReport } from '../preview/doctor_report';
import { formatPolicy, policyReport } from '../preview/doctor_policy';

describe("the doctor's Policy section", () => {
  it('with "floating" names each of the four behaviours with the policy it risks, and how to switch', () => {
    const policy = policyReport('floating');
    expect(policy.risks.map((risk) => risk.behaviour)).toEqual([
      expect.stringContaining('close icon starts a rewarded ad'),
      expect.stringContaining('interstitial shows on the start tap'),
      expect.stringContaining('banner floats over the content'),
      expect.stringContaining('each portal video-ad request'),
    ]);
    const lines = formatPolicy(policy);
    expect(lines.slice(0, 2)).toEqual(['', 'Policy (ads.placement "floating")']);
    // Risk lines are told from the heading and the advice by their " ~ " prefix. The count is
    // checked before the loop, since a forEach over an empty list would assert nothing and pass.
    const riskLines = lines.filter((line) => line.startsWith(' ~ '));
    expect(riskLines).toHaveLength(4);
    riskLines.forEach((line, index) =>
      expect(line).toBe(` ~ ${policy.risks[index].behaviour}: ${policy.risks[index].policy}`),
    );
    expect(lines.join('\n')).toContain('"ads": { "placement": "policy" }');
  });

  it('with "policy" says in one line that the placement follows the rules', () => {
    expect(policyReport('policy').risks).toEqual([]);
    expect(formatPolicy(policyReport('policy'))).toEqual([
      '',
      'Policy (ads.placement "policy")',
      "ok the placement follows the network's placement rules",
    ]);
  });

  // The first two rows differ in placement alone and the outer two in audience alone, so it is the
  // audience that brings the Families lines.
  it.each([
    ['floating', 'children', true],
    ['policy', 'children', true],
    ['floating', 'everyone', false],
  ] as const)(
    'with %s and ads.audience "%s", says what the Families policy asks: %p',
    (placement, audience, told) => {
      const lines = formatPolicy(policyReport(placement, audience));
      // findIndex gives -1 when no line matches, hence the comparison with 0. The slice after it
      // keeps the risk lines above the heading from satisfying a point by chance.
      const families = lines.findIndex((line) => line.includes('Families policy applies'));
      expect(families >= 0).toBe(told);
      if (!told) return;
      const asks = lines.slice(families + 1).join('\n');
      for (const point of [
        /target audience/,
        /self-certified for Families/,
        /child-directed/,
        /rated G/,
        /5 seconds/,
        /privacy policy/,
      ])
        expect(asks).toMatch(point);
    },
  );

  it('is a warning only: the exit code and the final line follow the checks alone', () => {
    // The one check passes while the policy carries four risks, so a risk that leaked into the
    // exit code or the final line would show here.
    const report = {
      page: 'https://www.portal.test/g/x',
      marker: { url: 'https://cdn.portal.test/portal-sdk.js', marker: 'sdkScriptMarker' as const, ms: 5 },
      blocked: [],
      video: { answered: [], missed: [] },
      videoMisses: [],
      hosts: [],
      requests: [],
      listCandidates: [],
      listEvidence: [],
      cleanup: [],
      redirects: [],
      permissions: [],
      consoleErrors: [],
      media: [],
      mediaRequests: [],
      adDocuments: [],
      adHosts: [],
      escaped: [],
      pageParts: [],
      allowed: [],
      checks: [{ name: 'page', ok: true, message: 'loaded' }],
      policy: policyReport('floating'),
      ended: 'idle' as const,
      watched: {
        ms: 10,
        endedBy: 'idle' as const,
        tapped: true,
        requests: 1,
        loadFailure: null,
        cleanupAfterMarker: true,
        actions: [],
        breakMs: null,
        gameFrameUrl: null,
      },
    };
    expect(exitCodeOf(report)).toBe(0);
    const text = formatReport(report, {
      sdkScriptMarker: 'portal-sdk.js',
      geoServiceMarker: 'geo.portal.test',
      portalDomain: 'portal.test',
      blockedUrlPatterns: ['api.portal.test/ads', 'adnet-a.test', 'adnet-b.test'],
    });
    expect(text).toContain('Policy (ads.placement "floating")');
    expect(text.trimEnd().endsWith('All good.')).toBe(true);
  });
});
