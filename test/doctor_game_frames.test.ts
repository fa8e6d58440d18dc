// Which frames nested in the game's frame the doctor takes for the game's own documents.

import { gameOwnFrames, type NestedFrame } from '../preview/doctor_game_frames';

/**
 * The portal's domain passed below is tarnplay.test, so play.tarnplay.test shares the domain with
 * this address but not the host.
 */
const GAME = 'https://games.tarnplay.test/tarnwhistle/index.html';

describe("the game's own frames inside its frame", () => {
  // The numbers at the end of a row are indexes into its frames. Size decides for frames of
  // another site: a share of 0.9 counts, while 0.3 and 0.08 do not. A frame on the portal's domain
  // counts even at 0.1. An empty or about:blank address is left out even where it fills the game's
  // frame.
  it.each<[string, NestedFrame[], number[]]>([
    [
      'a stage of another site that fills the game frame',
      [{ src: 'https://stage.tarnengine.test/v3/stage.html', share: 1 }],
      [0],
    ],
    [
      'a small frame of the game frame’s own site',
      [{ src: 'https://games.tarnplay.test/tarnwhistle/level.html', share: 0.1 }],
      [0],
    ],
    ['a small frame of the portal’s domain', [{ src: 'https://play.tarnplay.test/sub/', share: 0.2 }], [0]],
    [
      'an ad banner of another site beside the stage: the stage alone',
      [
        { src: 'https://creative.adnet-one.test/320x50.html', share: 0.08 },
        { src: 'https://stage.tarnengine.test/v3/stage.html', share: 0.9 },
      ],
      [1],
    ],
    [
      'the largest frame of another site covering less than half: none',
      [{ src: 'https://creative.adnet-one.test/300x250.html', share: 0.3 }],
      [],
    ],
    [
      'frames without an address of their own: none',
      [
        { src: '', share: 1 },
        { src: 'about:blank', share: 1 },
      ],
      [],
    ],
  ])('%s', (_what, frames, own) => {
    expect(gameOwnFrames(frames, GAME, 'tarnplay.test')).toEqual(own);
  });
});
