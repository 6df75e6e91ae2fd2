/*
 * Checks that decodeJson gives the same values whichever of its two parsers it picks, and that it
 * picks the expected one. The lossless parser serves as the reference, and a spy on JSON.parse
 * tells which path ran. The remaining tests cover number texts, the __proto__ key, blank text and
 * broken JSON.
 */
import { LosslessNumber, parse } from 'lossless-json';

import { decodeJson, isLosslessNumber } from './json';

describe('decodeJson', () => {
  // Whether the engine's parser was used; either way the values are the lossless parser's.
  test.each([
    ['integers, strings, booleans and null', '{"id":42,"steps":-8120,"name":"Ann","on":true,"off":false,"x":null}', true],
    ['dots, exponents and long digit runs inside strings', '{"at":"2026-12-21T10:00:00.000Z","e":"1e3","t":"12345678901234567","n":3}', true],
    ['escaped quotes and backslashes before a string\'s dot', '{"a":"say \\"1.5\\" \\\\","b":"\\\\","n":7}', true],
    ['nesting', '[{"a":[1,[2,{"b":3}]],"c":{}},[],0]', true],
    ['the largest 15-digit integer', '{"v":999999999999999,"w":-999999999999999}', true],
    ['a key named __proto__', '{"__proto__":{"n":1},"m":2}', true],
    ['a top-level number', '42', true],
    ['an id past 2^53', '{"id":9007199254740993,"at":"2026-12-21T10:00:00.000Z"}', false],
    ['a 16-digit integer', '[1000000000000000]', false],
    ['a fraction written 12.0', '{"v":12.0}', false],
    ['an exponent', '{"v":1e3,"w":2E-2}', false],
    ['minus zero', '{"v":-0}', false],
    ['a fraction next to a timestamp', '{"km":3.25,"at":"2026-12-21T10:00:00.000Z"}', false],
  ])('%s: the same values as the lossless parser', (_name, text, engine) => {
    // The spy still calls the real parser, so the decoded values are genuine and only the calls
    // are counted.
    const engineParse = jest.spyOn(JSON, 'parse');
    try {
      const decoded = decodeJson(text);
      expect(decoded).toEqual(parse(text));
      expect(engineParse).toHaveBeenCalledTimes(engine ? 1 : 0);
    } finally {
      // Restored even when an expectation fails, or the spy would stay on JSON.parse for later
      // tests.
      engineParse.mockRestore();
    }
  });

  test('every number comes back as a LosslessNumber with its text as sent', () => {
    const decoded = decodeJson('{"a":[7,-3],"b":{"c":0},"id":9007199254740993,"v":12.0}') as Record<string, unknown>;
    const numbers = [...(decoded.a as unknown[]), (decoded.b as Record<string, unknown>).c, decoded.id, decoded.v];
    expect(numbers.every(isLosslessNumber)).toBe(true);
    // "12.0" and the id past 2^53 would print differently after a trip through a double.
    expect(numbers.map(String)).toEqual(['7', '-3', '0', '9007199254740993', '12.0']);
    expect((decodeJson('[5]') as unknown[])[0]).toBeInstanceOf(LosslessNumber);
  });

  test('a key named __proto__ stays an own field and changes no prototype', () => {
    const decoded = decodeJson('{"__proto__":{"polluted":1}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['__proto__']);
    // A fresh object must not have gained the field through the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test.each(['', '  \n'])('blank text %p decodes to null', (text) => {
    expect(decodeJson(text)).toBeNull();
  });

  test.each(['{"a":1', '{"a":1.5', '[1,]', '{"a":"unterminated}', 'nope'])('bad JSON %p throws a SyntaxError', (text) => {
    // "{"a":1.5" has a fraction and takes the lossless path, the others the engine's, so both
    // parsers must report bad text with the same error type.
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });
});
