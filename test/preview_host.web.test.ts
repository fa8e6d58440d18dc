import { tellHost } from '../src/platform/preview_host.web';

// What the host answers a call the page makes without waiting: its refusal reaches the page.

describe('tellHost', () => {
  const host = window as unknown as { __previewHost?: (kind: string, payload: unknown) => Promise<unknown> };
  const errors: unknown[][] = [];

  beforeEach(() => {
    errors.length = 0;
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [
      'a refusal',
      () => Promise.reject(new Error('"toast" needs a text')),
      ['The preview host refused "toast": "toast" needs a text'],
    ],
    ['an answer', () => Promise.resolve(null), []],
  ])('puts %s of the host on the page console', async (_name, answer, expected) => {
    host.__previewHost = answer;
    tellHost('toast', { text: 1 });
    // The refusal's handler runs once the rejected promise settles, a few microtasks on.
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    expect(errors.map((args) => args.join(' '))).toEqual(expected);
  });
});
