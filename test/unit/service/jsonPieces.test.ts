/*
 * Checks that a JSON answer read chunk by chunk gives the same body as the whole text parsed at
 * once. Each text is cut up and pushed through a ListSplitter, and its pieces go to a PieceParser
 * in the order they come; the splitter's end then completes the body. One table compares the
 * bodies, a second looks at the splitter's cuts alone, and the last tests cover early parsing and
 * key order.
 */
import { describe, expect, it } from 'vitest';
import { ListSplitter, parseObject, PieceParser } from '@/service/jsonPieces';

/** Feeds `text` in chunks of `size` characters; the body and how many runs were parsed before its end. */
function readInChunks(text: string, size: number) {
  const splitter = new ListSplitter();
  const parser = new PieceParser();
  let runs = 0;
  for (let at = 0; at < text.length; at += size)
    for (const piece of splitter.push(text.slice(at, at + size))) {
      // Counted only while chunks are still being pushed, so what splitter.end() returns adds
      // nothing to the number.
      if ('run' in piece) runs++;
      parser.add(piece);
    }
  return { body: parser.end(splitter.end()), runs };
}

/**
 * The subCategory text holds braces, brackets, a comma and a quote, so a splitter that did not
 * track strings would cut inside a record.
 */
const records = Array.from({ length: 6 }, (_, n) => ({
  orderId: n,
  requestStatus: n % 2 ? 'CLOSED' : 'WIP',
  orderDtls: [{ product: { services: [{ subCategory: `Oil {[,"]} ${n}`, quantity: n }] } }],
}));
const answer = JSON.stringify({ status: 'OK', message: 'Requests', data: records });

const TEXTS: [string, string][] = [
  ['an answer with a list of records', answer],
  ['the list first, other keys after it', JSON.stringify({ data: records, status: 'OK' })],
  [
    'blanks between every token',
    ' {\n "status" : "OK" ,\r\n\t"data" : [ {"a" : 1} , 2 , [3 , 4] , "x" ] } ',
  ],
  ['an empty list', '{"status":"OK","data":[]}'],
  ['an empty list with blanks', '{"data":[ \n ]}'],
  [
    'strings holding quotes, commas and brackets',
    '{"data":["a\\"],[", "\\\\", "}{", "\\u005d"],"m":"\\"data\\":[1]"}',
  ],
  ['the key written with an escape', '{"\\u0064ata":[1,2,3]}'],
  ['"data" nested deeper only', '{"x":{"data":[1,2]},"y":[{"data":[3]}]}'],
  ['"data" that is no list', '{"data":null,"status":"OK"}'],
  ['"data" twice: the last one counts', '{"data":[1,2],"data":[3]}'],
  ['"data" twice, the first no list', '{"data":null,"data":[3,4]}'],
  ['not an object', '[{"data":[1,2]}]'],
  ['a string', '"data"'],
  ['not JSON', '<html>Bad gateway</html>'],
  ['empty', ''],
  ['a trailing comma in the list', '{"data":[1,2,]}'],
  ['two commas in a row', '{"data":[1,,2]}'],
  ['a comma only', '{"data":[,]}'],
  ['the list never closed', '{"data":[1,2,3'],
  ['text after the object', '{"data":[1,2]} x'],
  ['a broken record', '{"data":[1,{"a":},3]}'],
  ['letters beyond Latin-1', '{"data":["नमस्ते, ₹ 500","😀,]"],"message":"ठीक"}'],
];

describe('a large answer read in pieces', () => {
  it.each(TEXTS)(
    '%s: the body is what parsing the whole text gives, in any chunks',
    (_case, text) => {
      // slice counts UTF-16 units, so size 1 parts a backslash from the character it escapes and
      // splits the emoji into its two surrogates. The last size gives the text in one chunk; the
      // empty text pushes no chunk at all.
      for (const size of [1, 2, 3, 5, 8, 13, 64, text.length || 1]) {
        const { body } = readInChunks(text, size);
        expect(body.object, `chunks of ${size}`).toEqual(parseObject(text));
        expect(body.text()).toBe(text);
      }
    },
  );

  // Where the text is cut, whatever the chunks: a wrong cut would still give
  // the right body (the page parses the whole text then), only later.
  it.each([
    [
      'strings holding quotes, backslashes and brackets',
      '{"data":["a\\"],[", "\\\\", "}{"],"m":"x"}',
      {
        head: '{"data":[',
        runs: '"a\\"],[", "\\\\",',
        last: ' "}{"',
        tail: '],"m":"x"}',
        plain: false,
      },
    ],
    [
      'the list after other keys',
      '{"m":{"data":[1]},"data":[{"a":[1,2]},3]}',
      {
        head: '{"m":{"data":[1]},"data":[',
        runs: '{"a":[1,2]},',
        last: '3',
        tail: ']}',
        plain: false,
      },
    ],
    [
      '"data" twice',
      '{"data":[1,2],"data":[3]}',
      { head: '{"data":[', runs: '1,', last: '2', tail: '],"data":[3]}', plain: true },
    ],
    [
      'no list',
      '{"data":null}',
      { head: undefined, runs: '', last: '', tail: '{"data":null}', plain: false },
    ],
  ])('%s: cut at the list of the top-level "data" key only', (_case, text, expected) => {
    for (let size = 1; size <= text.length; size++) {
      const splitter = new ListSplitter();
      let head: string | undefined;
      // Joined into one string, because how many runs the elements arrive in may vary with the
      // chunk size while their text may not.
      let runs = '';
      for (let at = 0; at < text.length; at += size)
        for (const piece of splitter.push(text.slice(at, at + size)))
          if ('head' in piece) head = piece.head;
          else runs += piece.run;
      // Head, runs, last and tail joined give the text again, as in {"data":[ then 1, then 2 then
      // ],"data":[3]}. The final element has no comma after it, so it comes from end() and not in
      // a run.
      expect({ head, runs, ...splitter.end() }, `chunks of ${size}`).toEqual(expected);
    }
  });

  it('parses records before the text has ended, as their chunks come', () => {
    const { body, runs } = readInChunks(answer, 40);

    expect(runs).toBeGreaterThan(1);
    expect(body.object?.data).toEqual(records);
  });

  it('keeps the order of the keys around the list', () => {
    const text = '{"status":"OK","data":[1],"message":"m"}';
    // toEqual ignores the order of keys, so the names are compared as an array.
    expect(Object.keys(readInChunks(text, 4).body.object!)).toEqual(['status', 'data', 'message']);
  });
});
