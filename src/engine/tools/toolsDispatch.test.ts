import { describe, expect, it } from 'vitest';
import { createToolsDispatch, type ToolsHttpResponse, type ToolsServices } from './toolsDispatch';

/**
 * The caller owns `published` and can read from it, in call order, the suffixes that reached
 * publishText.
 */
function services(response: ToolsHttpResponse, published: string[] = []): ToolsServices {
  return {
    fetch: async () => response,
    // Echoes the byte count and content type, so a test can see both arguments in the answered
    // body.
    decodeBody: (body, type) => `decoded ${body?.length} bytes as ${type}`,
    xpathTexts: async () => [],
    cssTexts: async () => [],
    publishText: async (content, suffix) => {
      published.push(suffix);
      return content === '' ? null : `http://127.0.0.1:1/x.${suffix}`;
    },
    cache: { read: () => undefined, write: async () => {} },
  };
}

const page: ToolsHttpResponse = {
  body: new Uint8Array([104, 105]),
  statusCode: 201,
  headers: new Map([
    ['content-type', ['text/html']],
    ['set-cookie', ['a=1', 'b=2']],
  ]),
  extras: new Map(),
};

describe('toolsDispatch', () => {
  it('answers httpRequest with body, bytes, statusCode and headers, in that order, values joined', async () => {
    const answer = await createToolsDispatch(services(page))(['httpRequest', 'http://x/']);
    // Repeated header values are joined with nothing between them: a=1 and b=2 become a=1b=2.
    expect(answer).toEqual(
      new Map<string, unknown>([
        ['body', 'decoded 2 bytes as text/html'],
        ['bytes', [104, 105]],
        ['statusCode', 201n],
        [
          'headers',
          new Map([
            ['content-type', 'text/html'],
            ['set-cookie', 'a=1b=2'],
          ]),
        ],
      ]),
    );
    // Equality of Maps ignores the order of entries, so the key order needs a check of its own.
    expect([...(answer as Map<string, unknown>).keys()]).toEqual([
      'body',
      'bytes',
      'statusCode',
      'headers',
    ]);
  });

  it('reads a web-view body as UTF-16 code units and refuses two content types', async () => {
    const webview = {
      ...page,
      body: new Uint16Array([0x4e2d, 0x6587]),
      extras: new Map([['webview', true]]),
    };
    // The webview entry in extras bypasses decodeBody: 0x4e2d and 0x6587 are taken directly as the
    // two characters, with no content type consulted.
    const answer = await createToolsDispatch(services(webview))(['httpRequest', 'u']);
    expect((answer as Map<string, unknown>).get('body')).toBe('中文');
    // Built from `page`, which has no webview entry, so it reaches the check for more than one
    // content type.
    const twice = { ...page, headers: new Map([['content-type', ['text/html', 'text/plain']]]) };
    await expect(createToolsDispatch(services(twice))(['httpRequest', 'u'])).rejects.toThrow(
      'content-type',
    );
  });

  it('publishes with m3u8 for a blank suffix and answers absent for empty content', async () => {
    const suffixes: string[] = [];
    const dispatch = createToolsDispatch(services(page, suffixes));
    // The suffix is only whitespace, so trimming leaves nothing and m3u8 takes its place.
    expect(await dispatch(['httpServer', '#EXTM3U', ' \n'])).toBe('http://127.0.0.1:1/x.m3u8');
    expect(await dispatch(['httpServer', '', 'ts'])).toBeNull();
    // The ts entry shows that empty content still reaches the service; the null answer came from
    // there.
    expect(suffixes).toEqual(['m3u8', 'ts']);
  });

  it('answers "sadas" for unknown names and fails on arguments that are not texts', () => {
    const dispatch = createToolsDispatch(services(page));
    expect(dispatch(['nope', 1n])).toBe('sadas');
    // The text check runs before the service is called, so the error is thrown at once even for a
    // tool that works asynchronously.
    expect(() => dispatch(['cssSelector', 1n, 'a'])).toThrow(TypeError);
    expect(() => dispatch(['rsaEncrypt', 'a', null])).toThrow(TypeError);
    expect(() => dispatch(['getCache', 3n])).toThrow(TypeError);
  });
});
