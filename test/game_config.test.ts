/*
 * Feeds raw configurations to the validator and checks what it accepts, what it refuses and how
 * the refusal reads. Cases start from the parsed test game, change a copy of it, and look for the
 * field, the broken rule and often the refused value in the error. URL patterns are checked
 * against each other and the game page as well as alone, so a text accepted in one field can be
 * refused in another, and changing the test game's own values shifts what the tables expect. The
 * last group covers release fields and the application id derived from a title, which must pass
 * the same validation.
 */
import {
  defaultApplicationId,
  GameConfigError,
  parseGameConfig,
  validateGameConfig,
} from '../src/game_config';
import { testGameConfigText } from './test_game';

/**
 * One object shared by the whole file. A case must copy it before changing it, or the change would
 * leak into later cases.
 */
const committed = JSON.parse(testGameConfigText);

function withChange(path: string, value: unknown): unknown {
  // A deep copy is needed because the walk below changes nested objects in place.
  const copy = structuredClone(committed);
  const keys = path.split('.');
  let target = copy;
  // Stops at the parent of the last key: for "android.appId" it steps into android and then sets
  // appId there. The parents must exist in the test game.
  for (const key of keys.slice(0, -1)) target = target[key];
  const last = keys[keys.length - 1];
  // Undefined stands for an absent field, so the key is removed. Null is stored as it is, and the
  // validator treats it as a value of the wrong type.
  if (value === undefined) delete target[last];
  else target[last] = value;
  return copy;
}

/** The error that refuses a configuration; fails the test where it is accepted. */
function refusalOf(raw: unknown): GameConfigError {
  // Just the validation is inside the try, so the error thrown at the end for an accepted
  // configuration is not caught here.
  try {
    validateGameConfig(raw);
  } catch (error) {
    if (error instanceof GameConfigError) return error;
    // Passed on unchanged, so that a crash in the validator is not mistaken for a refusal.
    throw error;
  }
  throw new Error('the configuration was accepted');
}

describe('game configuration', () => {
  it('accepts the committed defaults: the demo portal and the published test ad units', () => {
    const config = validateGameConfig(committed);
    expect(config.url).toMatch(/^https:\/\/[^/]+\/en\/g\/tarnwhistle#fullscreen$/);
    const publisher = /^ca-app-pub-(\d{16})\//;
    const units = [
      config.android.bannerAdUnitId,
      config.android.interstitialAdUnitId,
      config.android.rewardedAdUnitId,
    ];
    // The set shrinks to one entry when all three units carry the same publisher number.
    expect(new Set(units.map((unit) => unit.match(publisher)?.[1])).size).toBe(1);
    expect(config.portal.blockedUrlPatterns).toHaveLength(3);
  });

  // Each row gives the path to change, its new value, the field the error must name and a part of
  // the message. Path and field differ when one list item is at fault: a number in third place is
  // reported as item [2], not as the whole list. An empty list is refused even for the optional
  // video ad patterns, and 21 items is one over the limit.
  it.each([
    ['title', undefined, 'title', 'is missing'],
    ['title', '  ', 'title', 'must not be empty'],
    ['title', 7, 'title', 'must be a text'],
    ['url', 'http://www.tarnplay.test/en/g/tarnwhistle', 'url', 'https'],
    ['url', 'not an address', 'url', 'is not an address'],
    ['android', undefined, 'android', 'is missing'],
    ['android', [], 'android', 'must be an object'],
    ['android.appId', 'ca-app-pub-3940256099942544/3347511713', 'android.appId', '~'],
    ['android.bannerAdUnitId', 'ca-app-pub-123/6300978111', 'android.bannerAdUnitId', '16 digits'],
    ['android.interstitialAdUnitId', '', 'android.interstitialAdUnitId', 'must not be empty'],
    ['android.rewardedAdUnitId', undefined, 'android.rewardedAdUnitId', 'is missing'],
    ['ios.appId', 'ca-app-pub-3940256099942544~14580025', 'ios.appId', '~<10 digits>'],
    ['portal.sdkScriptMarker', '', 'portal.sdkScriptMarker', 'must not be empty'],
    ['portal.geoServiceMarker', null, 'portal.geoServiceMarker', 'must be a text'],
    ['portal.portalDomain', 'Tarn Play', 'portal.portalDomain', 'domain name'],
    ['portal.geoServiceMarker', '', 'portal.geoServiceMarker', 'must not be empty'],
    ['portal.blockedUrlPatterns', [], 'portal.blockedUrlPatterns', 'a list of 1 to 20 texts'],
    [
      'portal.blockedUrlPatterns',
      Array.from({ length: 21 }, (_, i) => `adnet-${i}.test`),
      'portal.blockedUrlPatterns',
      'a list of 1 to 20 texts',
    ],
    ['portal.blockedUrlPatterns', 'adnet-one.test', 'portal.blockedUrlPatterns', 'a list of 1 to 20 texts'],
    ['portal.videoAdPatterns', [], 'portal.videoAdPatterns', 'a list of 1 to 20 texts'],
    ['portal.videoAdPatterns', ['.mp4'], 'portal.videoAdPatterns[0]', 'must not be a suffix'],
    [
      'portal.blockedUrlPatterns',
      ['adnet-one.test', 'adnet-two.test', 3],
      'portal.blockedUrlPatterns[2]',
      'must be a text',
    ],
    [
      'portal.blockedUrlPatterns',
      ['adnet-one.test', '', 'adnet-two.test'],
      'portal.blockedUrlPatterns[1]',
      'must not be empty',
    ],
  ])('%s = %p is refused, naming %s', (path, value, field, problem) => {
    // Stays undefined when the configuration is accepted, and the instance check below then fails.
    let error: unknown;
    try {
      validateGameConfig(withChange(path, value));
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(GameConfigError);
    expect((error as GameConfigError).field).toBe(field);
    expect((error as GameConfigError).message).toContain(`"${field}"`);
    expect((error as GameConfigError).message).toContain(problem);
  });

  it('reports a file that is not JSON, or not an object, as a whole', () => {
    // Two stages are told apart: text that cannot be parsed is reported as the file, while valid
    // JSON that is a list is reported as the top level.
    expect(() => parseGameConfig('{"title": ')).toThrow(/"\(file\)" is not valid JSON/);
    expect(() => parseGameConfig('[1, 2]')).toThrow(/"\(top level\)" must be a JSON object/);
  });

  // Values that pass a plain "non-empty text" test and then break the request filter: they match
  // every request, mark the game loaded at the first one, or never match at all.
  const patternFields = [
    'portal.blockedUrlPatterns[0]',
    'portal.sdkScriptMarker',
    'portal.geoServiceMarker',
    'portal.allowedUrlPatterns[0]',
  ] as const;
  // Puts the value where the field name says, so that name is also the one expected in the error.
  // List fields take it as item 0, and blocked patterns get two harmless neighbours; a marker is
  // replaced directly.
  const withPattern = (field: (typeof patternFields)[number], value: string) =>
    field === 'portal.blockedUrlPatterns[0]'
      ? withChange('portal.blockedUrlPatterns', [value, 'metrics-a.test', 'metrics-b.test'])
      : field === 'portal.allowedUrlPatterns[0]'
        ? withChange('portal.allowedUrlPatterns', [value])
        : withChange(field, value);
  // An allowed pattern must not switch another rule off, so it accepts narrower fragments.
  // A marker that is, or holds, a blocked pattern would be emptied; an allowed pattern must not
  // switch another rule off. So each field accepts what the others leave to it.
  const accepted = (field: (typeof patternFields)[number]) =>
    field === 'portal.allowedUrlPatterns[0]'
      ? [
          'adnet-one.test/consent/',
          'cmp.consent.test',
          '/consent/v2/',
          'www.adnet.test',
          'adnet-three',
          'ads.test/q?a=b\\c',
        ]
      : [
          ...(field === 'portal.blockedUrlPatterns[0]'
            ? ['api.tarnplay.test/ads/settings', 'adnet-one.test']
            : ['tarnplay-sdk.js', 'geo.tarnplay.test']),
          '/TarnSDK.js',
          '/ads/',
          'www.adnet.test',
          'adnet',
          'ads.test/q?a=b\\c',
        ];

  describe.each(patternFields)('%s', (field) => {
    // These rows follow how browsers write addresses. They lower-case the host, encode non-ASCII
    // characters, send no fragment and turn a backslash before the query into a slash, so a
    // pattern written otherwise could not match. The short and general rows have the opposite
    // problem and match far too much. Rows are also chosen to reach one rule past another: "...."
    // is long enough but holds nothing except punctuation, and "ttps" is no scheme but is found in
    // the game page's address.
    it.each([
      ['s', 'at least 4 characters'],
      ['/', 'at least 4 characters'],
      ['.', 'at least 4 characters'],
      ['.js', 'at least 4 characters'],
      [' adnet-one.test', 'no space or control character'],
      ['adnet-one.test\n', 'no space or control character'],
      ['adnet\u0000.test', 'no space or control character'],
      ['AdNet-One.test', 'lower case before its first "/"'],
      ['API.tarnplay.test/ads/settings', 'lower case before its first "/"'],
      ['https', 'bare scheme'],
      ['https://', 'bare scheme'],
      ['http:', 'bare scheme'],
      ['www.', 'bare scheme or "www"'],
      ['.www.', 'bare scheme or "www"'],
      ['....', 'punctuation alone'],
      ['://./', 'punctuation alone'],
      ['.com', 'a suffix such as'],
      ['.co.uk', 'a suffix such as'],
      ['co.uk', 'a suffix such as'],
      ['com/', 'a suffix such as'],
      ['.test', 'a suffix such as'],
      ['.github.io', 'a suffix such as'],
      ['.mp4', 'a suffix such as'],
      ['adnet-\u00e9.test', 'only ASCII characters'],
      ['adnet.test/\u00fcber', 'only ASCII characters'],
      ['adnet.test#ad', 'no "#"'],
      ['#fullscreen', 'no "#"'],
      ['adnet.test\\ads', 'no "\\" before a "?"'],
      ['\\adnet.test', 'no "\\" before a "?"'],
      // The game page's own address, https://www.tarnplay.test/en/g/tarnwhistle.
      ['www.tarnplay.test', "the game page's own address"],
      ['s://', "the game page's own address"],
      ['ttps', "the game page's own address"],
      ['/en/g/tarnwhistle', "the game page's own address"],
    ])('refuses %p: %s', (value, rule) => {
      let error: unknown;
      try {
        validateGameConfig(withPattern(field, value));
      } catch (caught) {
        error = caught;
      }
      expect(error).toBeInstanceOf(GameConfigError);
      const message = (error as GameConfigError).message;
      expect((error as GameConfigError).field).toBe(field);
      expect(message).toContain(`"${field}"`);
      expect(message).toContain(rule);
      // Values are quoted as JSON, which makes a line break, a leading space or a null character
      // visible in the message.
      expect(message).toContain(JSON.stringify(value));
    });

    // The list depends on the field, because a text that suits a blocked pattern may collide with
    // a marker or an allowed pattern. An upper-case letter after the first "/" and a backslash
    // after the "?" are accepted, since browsers keep both.
    it.each(accepted(field))('accepts %p', (value) => {
      expect(() => validateGameConfig(withPattern(field, value))).not.toThrow();
    });
  });

  // The later copy is the one refused, and the message points back to the first, which is item 0
  // in both rows.
  it.each([
    [
      'portal.blockedUrlPatterns',
      ['adnet-one.test', 'adnet-two.test', 'adnet-one.test'],
      'portal.blockedUrlPatterns[2]',
    ],
    [
      'portal.videoAdPatterns',
      ['media.tarnplay.test/house/', 'media.tarnplay.test/house/'],
      'portal.videoAdPatterns[1]',
    ],
  ])('%s with a pattern twice is refused, naming the second', (path, value, field) => {
    // Dots and brackets in the field name are escaped, otherwise "[2]" would be read as a
    // character class instead of an index.
    expect(() => validateGameConfig(withChange(path, value))).toThrow(
      new RegExp(`"${field.replace(/[.[\]]/g, '\\$&')}" must differ from .*\\[0\\]`),
    );
  });

  // The test game: blocked ["api.tarnplay.test/ads/settings", "adnet-one.test", "adnet-two.test"],
  // markers "tarnplay-sdk.js" and "geo.tarnplay.test", portalDomain "tarnplay.test", no video
  // patterns, page https://www.tarnplay.test/en/g/tarnwhistle.
  it.each<[string, string[], Record<string, unknown>, string]>([
    [
      'the same as a blocked pattern',
      ['adnet-one.test'],
      {},
      'must not also be portal.blockedUrlPatterns[1] "adnet-one.test": that pattern would block nothing',
    ],
    [
      'part of a blocked pattern',
      ['adnet-two'],
      {},
      'must not be part of portal.blockedUrlPatterns[2] "adnet-two.test": every address it names would be allowed, so that pattern would block nothing',
    ],
    [
      'the path of a blocked pattern',
      ['/ads/settings'],
      {},
      'must not be part of portal.blockedUrlPatterns[0]',
    ],
    [
      'the same as a video ad pattern',
      ['media.tarnplay.test/house/'],
      { videoAdPatterns: ['media.tarnplay.test/house/'] },
      'must not also be portal.videoAdPatterns[0] "media.tarnplay.test/house/": no video ad of that pattern would be answered',
    ],
    [
      'part of a video ad pattern',
      ['media.tarnplay'],
      { videoAdPatterns: ['media.tarnplay.test/house/'] },
      'must not be part of portal.videoAdPatterns[0]',
    ],
    [
      'part of portalDomain without video ad patterns',
      ['rnplay.te'],
      {},
      'must not be part of portal.portalDomain "tarnplay.test" while portal.videoAdPatterns is absent',
    ],
    [
      'part of the SDK marker',
      ['play-sdk'],
      {},
      'must not be part of portal.sdkScriptMarker "tarnplay-sdk.js"',
    ],
    [
      'the geolocation marker',
      ['geo.tarnplay.test'],
      {},
      'must not be part of portal.geoServiceMarker "geo.tarnplay.test"',
    ],
    ["part of the game page's address", ['/en/g/'], {}, "must not be part of the game page's own address"],
    [
      'the second of two, part of a blocked pattern',
      ['cmp.consent.test', 'adnet-one'],
      {},
      'must not be part of portal.blockedUrlPatterns[1]',
    ],
  ])('an allowed pattern %s is refused, naming the case', (_case, allowed, portal, problem) => {
    const change = structuredClone(committed);
    // The row's overrides are merged into the portal group, so its other rules stay as the test
    // game has them and can still conflict with the allowed pattern.
    Object.assign(change.portal, portal, { allowedUrlPatterns: allowed });
    const error = refusalOf(change);
    // The last allowed pattern is the faulty one in each row. With two patterns the index must
    // therefore be 1, which shows that the earlier one was accepted.
    const field = `portal.allowedUrlPatterns[${allowed.length - 1}]`;
    const problems = error.problems.filter((one) => one.field === field);
    // One text can break several rules at once: "rnplay.te" lies in the portal's domain, but also
    // in the geolocation marker and in the first blocked pattern. The expected problem is
    // therefore looked for among those of the field.
    expect(problems.map((one) => one.problem)).toContainEqual(expect.stringContaining(problem));
    expect(problems.every((one) => one.problem.endsWith(`got ${JSON.stringify(allowed.at(-1))}`))).toBe(true);
  });

  // Containment is refused in one direction only. An allowed pattern that is longer than a blocked
  // one and holds it leaves that rule at work: the host's addresses without "/consent/" are still
  // blocked.
  it.each<[string, string[], Record<string, unknown>]>([
    ['a narrower exception inside a blocked host', ['adnet-one.test/consent/'], {}],
    [
      'a teaser inside the video ad folder',
      ['media.tarnplay.test/house/teaser-'],
      { videoAdPatterns: ['media.tarnplay.test/house/'] },
    ],
  ])('an allowed pattern that is %s is accepted', (_case, allowed, portal) => {
    const change = structuredClone(committed);
    Object.assign(change.portal, portal, { allowedUrlPatterns: allowed });
    expect(validateGameConfig(change).portal.allowedUrlPatterns).toEqual(allowed);
  });

  // The test game: markers "tarnplay-sdk.js" and "geo.tarnplay.test".
  it.each<[string, string[], string, string]>([
    ['the SDK marker itself', ['tarnplay-sdk.js'], 'portal.blockedUrlPatterns[0]', 'portal.sdkScriptMarker'],
    [
      'part of the SDK marker',
      ['adnet-one.test', 'sdk.js'],
      'portal.blockedUrlPatterns[1]',
      'portal.sdkScriptMarker',
    ],
    [
      'part of the geolocation marker',
      ['adnet-one.test', 'adnet-two.test', 'geo.tarn'],
      'portal.blockedUrlPatterns[2]',
      'portal.geoServiceMarker',
    ],
  ])('a blocked pattern that is %s is refused', (_case, blocked, field, marker) => {
    const change = structuredClone(committed);
    // Replaces the whole list, so the index in the expected field counts within the row's own
    // patterns.
    change.portal.blockedUrlPatterns = blocked;
    const error = refusalOf(change);
    // The marker's name has a single dot, so escaping the first one is enough. The marker's value
    // is left open in the expression.
    expect(error.problems).toContainEqual({
      field,
      problem: expect.stringMatching(
        new RegExp(
          `^must not be part of ${marker.replace('.', '\\.')} ".*": every request that holds the marker would be emptied`,
        ),
      ),
    });
  });

  // The first pattern shares the portal's domain but is not part of the page's address, so the
  // error has to name item 1. A video pattern found in that address would match the game page
  // itself.
  it('refuses a video pattern that the game page address holds, naming it', () => {
    expect(() =>
      validateGameConfig(withChange('portal.videoAdPatterns', ['media.tarnplay.test/', '/en/g/'])),
    ).toThrow(/"portal\.videoAdPatterns\[1\]" must not be part of the game page's own address/);
  });

  // Null is refused here, unlike an absent field, which takes a default. The list holding
  // "children" must be refused as well, although turned into text it would read exactly like the
  // valid value. A line break at the very end of a title counts too, so the title is not trimmed
  // first.
  it.each<[string, unknown, string]>([
    ['ads.consent', null, 'must be one of ump, none, got null'],
    ['ads.placement', null, 'must be one of floating, policy, got null'],
    ['ads.audience', null, 'must be one of everyone, children, got null'],
    ['ads.audience', 'kids', 'must be one of everyone, children, got "kids"'],
    ['ads.audience', ['children'], 'must be one of everyone, children, got ["children"]'],
    ['title', 'Tarn\nwhistle', 'must be one line'],
    ['title', 'Tarnwhistle\r', 'must be one line'],
    ['title', 'T'.repeat(51), 'must be at most 50 characters'],
  ])('%s = %p is refused: %s', (path, value, problem) => {
    // An ads field is set by replacing the whole group with that one field: "ads.audience" becomes
    // a group holding audience alone. This works whether or not the test game has an ads group.
    const change = path.startsWith('ads.')
      ? withChange('ads', { [path.slice(4)]: value })
      : withChange(path, value);
    expect(() => validateGameConfig(change)).toThrow(`"${path}" ${problem}`);
  });

  it.each([
    [undefined, 'everyone'],
    ['everyone', 'everyone'],
    ['children', 'children'],
  ])('reads ads.audience %p as %p', (audience, expected) => {
    // Leaves the key out altogether for the default case, as a null would be refused.
    const ads = audience === undefined ? {} : { audience };
    expect(validateGameConfig(withChange('ads', ads)).ads.audience).toBe(expected);
  });

  it('accepts a title of 50 characters, counted as characters a person sees', () => {
    expect(validateGameConfig(withChange('title', 'T'.repeat(50))).title).toHaveLength(50);
    // Each of these characters takes three bytes in UTF-8, so a limit counted in bytes would
    // refuse the title at 150.
    expect(validateGameConfig(withChange('title', '塔'.repeat(50))).title).toHaveLength(50);
  });

  // "10.1" has two labels but browsers read it as an IPv4 address, so counting labels is not
  // enough. A public suffix is refused because unrelated sites share it, and the rule for the
  // portal's domain would cover all of them.
  it.each([
    ['test', 'at least two labels'],
    ['192.168.0.10', 'not an IP address'],
    ['10.1', 'not an IP address'],
    ['::1', 'not an IP address'],
    ['com', 'at least two labels'],
    ['co.uk', 'public suffix alone'],
    ['github.io', 'public suffix alone'],
    ['Tarnplay.test', 'lower-case domain name'],
    [' tarnplay.test', 'lower-case domain name'],
    ['tarnplay.test.', 'lower-case domain name'],
  ])('portal.portalDomain %p is refused: %s', (value, rule) => {
    // The dots of the value are escaped, and the message must give the rule before it quotes the
    // value.
    expect(() => validateGameConfig(withChange('portal.portalDomain', value))).toThrow(
      new RegExp(`"portal\\.portalDomain" .*${rule}.*"${value.replace(/[.]/g, '\\.')}"`),
    );
  });

  // One label below a public suffix is enough, so a site under "github.io" is accepted although
  // the suffix alone is refused.
  it.each(['tarnplay.test', 'example.co.uk', 'games.example.com', 'mygame.github.io'])(
    'portal.portalDomain %p is accepted',
    (value) => {
      expect(validateGameConfig(withChange('portal.portalDomain', value)).portal.portalDomain).toBe(value);
    },
  );

  // The rows differ from the browser's form by a space in the path, an upper-case host, a missing
  // final slash, the default port, a dot segment and a leading space. Each is refused with the
  // right form shown, not silently rewritten.
  it.each([
    [
      'https://www.tarnplay.test/en/g/my game#fullscreen',
      'https://www.tarnplay.test/en/g/my%20game#fullscreen',
    ],
    ['https://WWW.tarnplay.test/en/g/tarnwhistle', 'https://www.tarnplay.test/en/g/tarnwhistle'],
    ['https://www.tarnplay.test', 'https://www.tarnplay.test/'],
    ['https://www.tarnplay.test:443/en/g/tarnwhistle', 'https://www.tarnplay.test/en/g/tarnwhistle'],
    ['https://www.tarnplay.test/en/g/../g/tarnwhistle', 'https://www.tarnplay.test/en/g/tarnwhistle'],
    [' https://www.tarnplay.test/en/g/tarnwhistle', 'https://www.tarnplay.test/en/g/tarnwhistle'],
  ])('url %p is refused, showing the address a browser would load', (value, serialised) => {
    // The quotation is left open after the address, so the expected text may be followed by more,
    // such as the fragment.
    expect(() => validateGameConfig(withChange('url', value))).toThrow(
      `"url" must be written the way browsers write it, "${serialised}`,
    );
  });

  // A query is allowed, and so is a plain space after the "#", although the table above refuses
  // one in the path.
  it.each([
    'https://www.tarnplay.test/en/g/tarnwhistle#fullscreen',
    'https://www.tarnplay.test/en/g/my%20game',
    'https://www.tarnplay.test/en/g/tarnwhistle?lang=en#full screen',
  ])('url %p is accepted', (value) => {
    expect(validateGameConfig(withChange('url', value)).url).toBe(value);
  });

  it('accepts a file that starts with a byte-order mark', () => {
    // JSON.parse does not accept this character, so it has to be removed before the text is
    // parsed.
    const text = '\uFEFF' + testGameConfigText;
    expect(parseGameConfig(text, 'bom.json').title).toBe(committed.title);
  });

  it('names the file it read in every message', () => {
    const text = JSON.stringify(withChange('portal.portalDomain', 'com'));
    expect(() => parseGameConfig(text, 'games/other.json')).toThrow(
      /^games\/other\.json: "portal\.portalDomain" must have at least two labels/,
    );
    expect(() => parseGameConfig('{', 'games/other.json')).toThrow(/^games\/other\.json: "\(file\)"/);
    // Without a name, messages fall back to game.config.json. The expressions are anchored at the
    // start because the file name has to come first.
    expect(() => parseGameConfig('{')).toThrow(/^game\.config\.json: /);
  });
});

describe('release fields', () => {
  it('are optional', () => {
    // Takes the package out without touching the shared object. The other release fields are
    // expected to be absent from the test game already.
    const { package: _package, ...android } = committed.android;
    const config = validateGameConfig({ ...committed, android });
    expect([config.version, config.android.package, config.android.versionCode]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect([config.ios.bundleIdentifier, config.ios.buildNumber]).toEqual([undefined, undefined]);
  });

  // The two stores' identifiers follow different rules: an Android package may hold an underscore
  // and capitals, while a segment of the iOS identifier may start with a digit and hold a hyphen.
  // The version codes are the two ends of the accepted range.
  it.each<[string, unknown]>([
    ['version', '1.2.0'],
    ['version', '3'],
    ['android.package', 'com.example.game2048'],
    ['android.package', 'com.Example.my_game'],
    ['android.versionCode', 1],
    ['android.versionCode', 2_100_000_000],
    ['ios.bundleIdentifier', 'com.example.3d-chess'],
    ['ios.buildNumber', '42'],
    ['ios.buildNumber', '1.0.7'],
  ])('accept %s %p', (path, value) => {
    // The cast goes through unknown because the typed configuration cannot be indexed by an
    // arbitrary text.
    const config = validateGameConfig(withChange(path, value)) as unknown as Record<
      string,
      Record<string, unknown>
    >;
    // For "version" there is no tail and the value is read from the top level; for
    // "android.versionCode" it is read one level down.
    const [head, tail] = path.split('.');
    expect(tail === undefined ? config[head] : config[head][tail]).toEqual(value);
  });

  // Near misses of the accepted values: one over the largest version code, a fourth number in a
  // version, a leading zero. An empty segment, as in "com..game", is reported under the rule that
  // a segment starts with a letter.
  it.each<[string, unknown, string]>([
    ['version', '1.2.0-beta', 'one to three whole numbers'],
    ['version', '1.2.3.4', 'one to three whole numbers'],
    ['version', '01.2', 'one to three whole numbers'],
    ['version', 1.2, 'must be a text'],
    ['android.package', 'app.wrapped.2048', 'start with a letter'],
    ['android.package', 'tarnwhistle', 'at least two segments'],
    ['android.package', 'com.example.switch', 'Java keyword "switch"'],
    ['android.package', 'com.example.my-game', 'only letters, digits and _'],
    ['android.package', 'com..game', 'start with a letter'],
    ['android.versionCode', 0, 'from 1 to 2100000000'],
    ['android.versionCode', 2_100_000_001, 'from 1 to 2100000000'],
    ['android.versionCode', 1.5, 'whole number'],
    ['android.versionCode', '2', 'whole number'],
    ['ios.bundleIdentifier', 'com.example.my_game', 'letters, digits and hyphens'],
    ['ios.bundleIdentifier', 'game', 'at least two'],
    ['ios.bundleIdentifier', 'com.example.', 'letters, digits and hyphens'],
    ['ios.buildNumber', '1.a', 'one to three whole numbers'],
    ['ios.buildNumber', 7, 'must be a text'],
  ])('stop the build on %s %p, naming the field and the rule', (path, value, rule) => {
    // Validated three times, each on a fresh copy, so the error's type, the field and the rule
    // fail separately.
    expect(() => validateGameConfig(withChange(path, value))).toThrow(GameConfigError);
    expect(() => validateGameConfig(withChange(path, value))).toThrow(`"${path}"`);
    expect(() => validateGameConfig(withChange(path, value))).toThrow(rule);
  });

  // The title is lower-cased and everything but ASCII letters and digits is dropped, so "Café
  // Noir!" gives "cafnoir". The prefix "game" is added when the rest starts with a digit or is a
  // Java keyword, and it stands alone when nothing is left.
  it.each([
    ['Tarnwhistle', 'app.wrapped.tarnwhistle'],
    ['2048', 'app.wrapped.game2048'],
    ['3D Chess', 'app.wrapped.game3dchess'],
    ['Switch', 'app.wrapped.gameswitch'],
    ['Café Noir!', 'app.wrapped.cafnoir'],
    ['游戏', 'app.wrapped.game'],
  ])('derive a valid application id for the title %p', (title, id) => {
    expect(defaultApplicationId(title)).toBe(id);
    // The derived id goes through the ordinary package check, so a change to either side that
    // makes them disagree shows up here.
    const config = validateGameConfig(
      withChange('android', { ...committed.android, package: defaultApplicationId(title) }),
    );
    expect(config.android.package).toBe(id);
  });
});
