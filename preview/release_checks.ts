// What keeps a game out of the store: a configuration that builds and runs, but that a release
// must not carry. Google's published test ad ids earn nothing; the application id derived from the
// title, or a placeholder such as com.example.*, is tied to the app for good (and Play refuses
// com.example); new-game's draft portal rules match no request, so the game never starts. A test
// build turns the ad ids around: it must show test ads only, since a publisher's own ads served to
// testers count as invalid traffic. Pure functions of the configuration; release_matrix.ts gates
// the release workflow with them, games.ts and upload-key tell the publisher.

import type { GameConfig } from '../src/game_config';

/** The publisher of Google Mobile Ads' published test ads and test app ids. */
export const TEST_AD_PUBLISHER = 'ca-app-pub-3940256099942544';

/** The start of the application id the build derives from the title: a placeholder, no publisher's own. */
export const DERIVED_APPLICATION_ID_PREFIX = 'app.wrapped.';

/** The kinds of problem, as `npm run games` sums them up. */
export type ReleaseProblemKind =
  'test ad ids' | 'own ad ids' | 'derived id' | 'placeholder id' | 'draft portal rules' | 'signing secrets';

export interface ReleaseProblem {
  kind: ReleaseProblemKind;
  /** The configuration field, as the build's own messages name it. */
  field: string;
  problem: string;
}

/** Placeholders that new-game writes into a portal section: they pass the build's rules and match nothing. */
export const DRAFT_PORTAL = {
  sdkScriptMarker: 'draft-sdk-script.js',
  geoServiceMarker: 'draft-geo-service',
  blockedUrlPatterns: ['draft-pattern-1', 'draft-pattern-2', 'draft-pattern-3'],
};

/** The ad identifiers an Android release bundles. */
const AD_ID_FIELDS = ['appId', 'bannerAdUnitId', 'interstitialAdUnitId', 'rewardedAdUnitId'] as const;

/** Segments that stand for someone's own name in documentation and templates. */
const PLACEHOLDER_SEGMENTS = new Set([
  'example',
  'examples',
  'sample',
  'placeholder',
  'changeme',
  'todo',
  'yourcompany',
  'yourdomain',
  'yourname',
  'mycompany',
  'mydomain',
]);
/** Prefixes Google Play keeps for itself, the platform or documentation. */
const RESERVED_PREFIXES = ['com.example', 'com.android', 'com.google', 'android'];

/** The root's game's label in artifact names and signing-secret suffixes. */
export const ROOT_LABEL = 'root';

/** The suffix of a game's signing secrets: its id in capitals, dashes as underscores. */
export function secretSuffix(id: string | null): string {
  return (id ?? ROOT_LABEL).toUpperCase().replace(/-/g, '_');
}

/** Why the folder of game `id` cannot be released as it is named, or null. */
export function gameFolderProblem(id: string | null): ReleaseProblem | null {
  if (id === null || secretSuffix(id) !== secretSuffix(null)) return null;
  return {
    kind: 'signing secrets',
    field: '(folder)',
    problem: `games/${id}/ would take the signing secrets of the root's game (suffix _${secretSuffix(null)}): rename the folder`,
  };
}

export function isTestAdId(id: string): boolean {
  return id.startsWith(`${TEST_AD_PUBLISHER}~`) || id.startsWith(`${TEST_AD_PUBLISHER}/`);
}

/** Why `id` cannot be a published app's id, or null: derived from the title, or a placeholder. */
export function applicationIdProblem(id: string, given: boolean): ReleaseProblem | null {
  if (id.startsWith(DERIVED_APPLICATION_ID_PREFIX)) {
    const how = given ? `is ${id}, the form` : `is not set, so the build uses ${id},`;
    return {
      kind: 'derived id',
      field: 'android.package',
      problem: `${how} derived from the title: set an id of your own (com.<your domain>.<game>); the store ties the app to it for good`,
    };
  }
  const segments = id.toLowerCase().split('.');
  const reserved = RESERVED_PREFIXES.find((prefix) => `${segments.join('.')}.`.startsWith(`${prefix}.`));
  const placeholder = segments.find((segment) => PLACEHOLDER_SEGMENTS.has(segment));
  if (reserved === undefined && placeholder === undefined) return null;
  return {
    kind: 'placeholder id',
    field: 'android.package',
    problem:
      reserved !== undefined
        ? `is ${id}: Google Play refuses ids under ${reserved}; set an id of your own (com.<your domain>.<game>)`
        : `is ${id}, whose "${placeholder}" is a placeholder: set an id of your own (com.<your domain>.<game>)`,
  };
}

/**
 * Everything of `config` that keeps it from a release (`testBuild`: from a build for testers),
 * each naming its field. `applicationId` is the one the build gives Android.
 */
export function releaseProblems(
  config: GameConfig,
  applicationId: string,
  { testBuild = false }: { testBuild?: boolean } = {},
): ReleaseProblem[] {
  const problems: ReleaseProblem[] = [];
  for (const key of AD_ID_FIELDS) {
    const id = config.android[key];
    const field = `android.${key}`;
    if (!testBuild && isTestAdId(id)) {
      problems.push({
        kind: 'test ad ids',
        field,
        problem: `is Google's published test id ${id}: a release with it shows test ads and earns nothing; put your AdMob id here (a build for testers: --test-build)`,
      });
    } else if (testBuild && !isTestAdId(id)) {
      problems.push({
        kind: 'own ad ids',
        field,
        problem: `is ${id}, not one of Google's published test ids: a test build shows test ads only, since your own ads shown to testers count as invalid traffic`,
      });
    }
  }
  const idProblem = applicationIdProblem(applicationId, config.android.package !== undefined);
  if (idProblem !== null) problems.push(idProblem);

  const portal = config.portal;
  const drafts: [string, string | undefined][] = [
    ['portal.sdkScriptMarker', portal.sdkScriptMarker],
    ['portal.geoServiceMarker', portal.geoServiceMarker],
    ...portal.blockedUrlPatterns.map((pattern, i): [string, string] => [
      `portal.blockedUrlPatterns[${i}]`,
      pattern,
    ]),
  ];
  const draftValues = new Set<string>([
    DRAFT_PORTAL.sdkScriptMarker,
    DRAFT_PORTAL.geoServiceMarker,
    ...DRAFT_PORTAL.blockedUrlPatterns,
  ]);
  for (const [field, value] of drafts) {
    if (value === undefined || !draftValues.has(value)) continue;
    problems.push({
      kind: 'draft portal rules',
      field,
      problem: `is new-game's placeholder "${value}", which no page requests${field === 'portal.sdkScriptMarker' ? ': the game would never be detected, and never start' : ''}; the doctor's --draft proposes the portal's own`,
    });
  }
  return problems;
}
