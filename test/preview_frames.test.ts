import { isAppFrame, originOf } from '../preview/browser';

// Which frames the preview host's bindings answer: the app's own main frame, on the app's origin.

const APP = 'http://127.0.0.1:41234';

describe('the host bindings', () => {
  it.each<[string, boolean, string, boolean]>([
    ["the app's main frame", true, `${APP}/`, true],
    ["the app's main frame on another of its routes", true, `${APP}/some/route?x=1#y`, true],
    ['the game frame', false, 'https://www.tarnplay.test/en/g/tarnwhistle', false],
    ['a frame of the app origin that is not the main frame', false, `${APP}/frame.html`, false],
    ['a main frame taken to the portal', true, 'https://www.tarnplay.test/faults/escape/landing.html', false],
    ['a main frame on another port of the same host', true, 'http://127.0.0.1:41235/', false],
    ['a main frame on localhost instead of 127.0.0.1', true, 'http://localhost:41234/', false],
    ['a blank main frame', true, 'about:blank', false],
    ['a data main frame', true, 'data:text/html,<p>x</p>', false],
  ])('%s (main frame: %s, %s): answered %s', (_, isMainFrame, url, answered) => {
    expect(isAppFrame(isMainFrame, url, originOf(`${APP}/`))).toBe(answered);
  });

  it('answer nobody when the app has no origin', () => {
    expect(originOf('about:blank')).toBeNull();
    // Neither side has an origin here. Two nulls must not count as a match, or a blank main frame
    // would be answered.
    expect(isAppFrame(true, 'about:blank', originOf('about:blank'))).toBe(false);
  });
});
