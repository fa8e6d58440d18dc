// Which frames a document-start script runs in. Android's androidx.webkit takes origin rules with
// each script (and refuses a malformed one); the preview's init scripts and WebKit's user scripts
// run in every frame, so there the script checks its frame's origin against the same rules first.

/** A script that runs before a frame's own scripts, in the frames whose origin matches a rule. */
export interface DocumentStartScript {
  script: string;
  /** androidx.webkit's rules: "*", or SCHEME "://" HOST, where HOST may start with "*." for its subdomains. */
  allowedOriginRules: readonly string[];
}

/** Every frame, whatever its origin. */
export const EVERY_ORIGIN: readonly string[] = ['*'];

/**
 * The portal's own frames: its domain and every subdomain, over https, and over http too when the
 * game page itself is an http page.
 */
export function portalOriginRules(portalDomain: string, gamePageUrl: string): string[] {
  const schemes = new URL(gamePageUrl).protocol === 'http:' ? ['https', 'http'] : ['https'];
  return schemes.flatMap((scheme) => [`${scheme}://${portalDomain}`, `${scheme}://*.${portalDomain}`]);
}

/**
 * Whether an origin (scheme, host and port as a frame's location gives them) matches a rule: a
 * port left out is the scheme's default; "*." matches subdomains only, not the domain itself.
 * A text, so that it runs in the page as it is; it reads only what it is given.
 */
const MATCHES_RULES = `function (rules, protocol, hostname, port) {
  var defaults = { 'http:': '80', 'https:': '443' };
  var here = port || defaults[protocol] || '';
  for (var i = 0; i < rules.length; i++) {
    if (rules[i] === '*') return true;
    var rule = /^([a-z][a-z0-9+.-]*):\\/\\/(\\*\\.)?([^:\\/*]+)(?::(\\d+))?$/.exec(rules[i]);
    if (!rule || rule[1] + ':' !== protocol) continue;
    if ((rule[4] || defaults[protocol] || '') !== here) continue;
    var host = rule[3];
    if (rule[2] ? hostname.length > host.length + 1 && hostname.slice(-host.length - 1) === '.' + host : hostname === host) return true;
  }
  return false;
}`;

/**
 * The script for a web view that runs document-start scripts in every frame: it runs only in a
 * frame whose own document (http or https, not about:blank or the like, as on Android) matches
 * the rules. `location` is read at document start, and no page can replace it.
 */
export function originGuarded({ script, allowedOriginRules }: DocumentStartScript): string {
  return `if (/^https?:$/.test(location.protocol) && (${MATCHES_RULES})(${JSON.stringify(allowedOriginRules)}, location.protocol, location.hostname, location.port)) {\n${script}\n}`;
}
