import { setFlagsFromString } from 'v8';
import { createContext, runInContext, runInNewContext, type Context } from 'vm';

import { RESUME_SCRIPT, SILENCE_SCRIPT, SOUND_INSTALL_SCRIPT, SOUND_WATCH_SCRIPT } from '../src/page_sound';

// The sound watcher in a frame of its own: a realm with the few web classes it touches (a Web
// Audio context whose clock state is its own, MessageEvent, media elements, the document) and,
// where the web view gives one, the app's channel: Android's injected object, or the preview's
// binding. The page's own scripts run in the same realm after the watcher, as they would.

const WEB = `
var BaseAudioContext = class {
  constructor() { this._state = 'running'; }
  get state() { return this._state; }
  get currentTime() { return 0; }
  createGain() { return {}; }
};
var AudioContext = class extends BaseAudioContext {
  suspend() { this._state = 'suspended'; return Promise.resolve(); }
  resume() { this._state = 'running'; return Promise.resolve(); }
  close() { this._state = 'closed'; return Promise.resolve(); }
};
var AudioNode = class {};
var MessageEvent = class {
  constructor(data) { this._data = data; }
  get data() { return this._data; }
};
var Node = class {
  constructor() { this._connected = true; }
  get isConnected() { return this._connected; }
  remove() { this._connected = false; }
};
var HTMLMediaElement = class extends Node {
  constructor() { super(); this._paused = true; }
  get paused() { return this._paused; }
  play() { this._paused = false; return Promise.resolve(); }
  pause() { this._paused = true; }
};
var Document = class { querySelectorAll() { return []; } };
var document = new Document();
`;

/** Android's injected object: what the frame posted, and the view's way to send it a message. */
const ANDROID_CHANNEL = `
window.gameSoundHost = {
  posted: [],
  listeners: [],
  addEventListener: function (type, listener) { if (type === 'message') this.listeners.push(listener); },
  postMessage: function (message) { this.posted.push(message); },
};
var android = window.gameSoundHost;
function send(state) { for (var i = 0; i < android.listeners.length; i++) android.listeners[i](new MessageEvent(state)); }
`;

/** The preview's binding: each call waits for the host's answer. */
const PREVIEW_CHANNEL = `
var asked = [];
var answer = null;
window.gameSoundHost = function (known) {
  asked.push(known);
  return new Promise(function (resolve) { answer = resolve; });
};
function send(state) { answer(state); }
`;

function frame(...scripts: string[]): Context {
  const realm = createContext({});
  runInContext('var window = this;' + WEB, realm);
  for (const script of scripts) runInContext(script, realm);
  return realm;
}

/** Runs page code and settles the promises it started. */
async function run(realm: Context, code: string): Promise<unknown> {
  const value: unknown = runInContext(code, realm);
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  return value;
}

const GAME = 'var game = new AudioContext(); game.resume();';
const state = (realm: Context) =>
  run(realm, 'AudioContext.prototype.suspend === undefined ? "" : game._state');

// What a page does to the watcher after document start: replaces what the watcher reads, and asks
// the watcher itself to play on.
const HOSTILE_PAGE = `
Object.defineProperty(MessageEvent.prototype, 'data', { configurable: true, get: function () { return 'resume'; } });
Object.defineProperty(BaseAudioContext.prototype, 'state', { configurable: true, get: function () { return 'suspended'; } });
AudioContext.prototype.suspend = function () { return Promise.resolve(); };
Array.prototype.forEach = function () {};
try { window.__gameSound.act('resume'); } catch (e) {}
`;

/** V8's collector, for what a realm still holds once its garbage is gone. */
function collector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

// Elements the page played and contexts it made, then left as the cases say, each watched through
// a WeakRef only; then one more element played, as the next ad break plays one.
const LEFT_AS = `
var refs = {};
var playedThen = function (name, after) {
  var element = new HTMLMediaElement();
  element.play();
  after(element);
  refs[name] = new WeakRef(element);
};
playedThen('ended and taken out', function (element) { element.pause(); element.remove(); });
playedThen('taken out, playing on', function (element) { element.remove(); });
var madeThen = function (name, after) {
  var context = new AudioContext();
  after(context);
  refs[name] = new WeakRef(context);
};
madeThen('closed context', function (context) { context.close(); });
madeThen('running context', function () {});
new HTMLMediaElement().play();
`;

describe('the sound watcher', () => {
  it.each([
    ['ended and taken out', false],
    ['taken out, playing on', true],
    ['closed context', false],
    ['running context', true],
  ])('after the next play, what the page left (%s) is kept: %s', async (name, kept) => {
    const gc = collector();
    const realm = frame(PREVIEW_CHANNEL, SOUND_WATCH_SCRIPT);
    await run(realm, LEFT_AS);
    gc();
    await run(realm, '0');
    expect(await run(realm, `refs[${JSON.stringify(name)}].deref() !== undefined`)).toBe(kept);
  });

  it('silences and resumes an element that plays off the page, while one that stopped and left is let go', async () => {
    const gc = collector();
    const realm = frame(PREVIEW_CHANNEL, SOUND_WATCH_SCRIPT);
    await run(realm, LEFT_AS);
    await run(realm, 'send("silence")');
    gc();
    await run(realm, '0');
    const playing = 'refs["taken out, playing on"].deref()';
    expect(await run(realm, `[${playing}.paused, refs["ended and taken out"].deref()]`)).toEqual([
      true,
      undefined,
    ]);
    await run(realm, 'send("resume")');
    expect(await run(realm, `${playing}.paused`)).toBe(false);
  });

  it("on Android's channel: registers, takes the object out of the page's reach, and acts on the app's messages alone", async () => {
    const realm = frame(ANDROID_CHANNEL, SOUND_WATCH_SCRIPT, GAME);
    expect(await run(realm, 'JSON.stringify([android.posted, typeof window.gameSoundHost])')).toBe(
      '[["register"],"undefined"]',
    );
    await run(realm, HOSTILE_PAGE);
    await run(realm, 'send("silence")');
    expect(await state(realm)).toBe('suspended');
    // Neither the page, nor the evaluated scripts the page could run too, nor a word other than the
    // app's two, plays the game on.
    await run(
      realm,
      `window.__gameSound.act('resume'); game.resume(); ${RESUME_SCRIPT} send('play'); send(undefined);`,
    );
    expect(await state(realm)).toBe('suspended');
    await run(realm, 'send("resume")');
    expect(await state(realm)).toBe('running');
  });

  it("on the preview's binding: waits for each change, and starts held when the first answer is silence", async () => {
    const realm = frame(PREVIEW_CHANNEL, SOUND_WATCH_SCRIPT);
    // A frame that loads while the game is held: the host answers at once.
    await run(realm, 'send("silence")');
    await run(realm, GAME);
    expect(await state(realm)).toBe('suspended');
    await run(realm, HOSTILE_PAGE);
    await run(realm, 'game.resume(); window.__gameSound.act("resume")');
    expect(await state(realm)).toBe('suspended');
    await run(realm, 'send("resume")');
    expect(await state(realm)).toBe('running');
    expect(await run(realm, 'JSON.stringify(asked)')).toBe('["resume","silence","resume"]');
  });

  it('without a channel: the evaluated scripts hold the game, and a channel the page made is left alone', async () => {
    // The game made its context before the watcher, and reads its clock as it plays.
    const realm = frame(ANDROID_CHANNEL, GAME, SOUND_INSTALL_SCRIPT, 'game.currentTime;');
    await run(realm, SILENCE_SCRIPT);
    expect(await state(realm)).toBe('suspended');
    await run(realm, RESUME_SCRIPT);
    expect(await state(realm)).toBe('running');
    // Installed after the page's scripts, the watcher takes nothing the page put there for a channel.
    expect(await run(realm, 'JSON.stringify(android.posted)')).toBe('[]');
  });
});
