// JSON from outside: nesting is capped before anything walks the value.
import { BadJson, MAX_JSON_DEPTH, parseJson, parseJsonText } from './body';

const nested = (depth: number, open = '[', close = ']') => open.repeat(depth) + close.repeat(depth);
const objects = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

describe('parseJsonText', () => {
  it.each([
    ['arrays at the cap', nested(MAX_JSON_DEPTH)],
    ['objects at the cap', objects(MAX_JSON_DEPTH)],
    ['brackets inside a string', JSON.stringify({ text: nested(5000) })],
    ['an escaped quote before brackets in a string', JSON.stringify(['\\"' + '['.repeat(5000)])],
    ['wide but shallow', JSON.stringify(Array.from({ length: 10_000 }, () => [1]))],
  ])('takes %s', (_what, text) => {
    expect(parseJsonText(text)).toEqual(JSON.parse(text));
  });

  it.each([
    ['arrays one past the cap', nested(MAX_JSON_DEPTH + 1)],
    ['objects one past the cap', objects(MAX_JSON_DEPTH + 1)],
    ['5,000 levels of arrays', nested(5000)],
    ['deep nesting that never closes', '['.repeat(5000)],
    ['mixed nesting inside an object', `{"data": ${'[{"x":'.repeat(3000)}1${'}]'.repeat(3000)}}`],
  ])('refuses %s before parsing', (_what, text) => {
    expect(() => parseJsonText(text)).toThrow(BadJson);
    expect(() => parseJsonText(text)).toThrow(/nested deeper/);
  });

  it('reads an empty body as undefined and broken JSON as BadJson', () => {
    expect(parseJson(Buffer.from('  '))).toBeUndefined();
    expect(() => parseJson(Buffer.from('{"a":'))).toThrow(BadJson);
  });
});
