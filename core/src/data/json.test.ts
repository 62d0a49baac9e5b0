/*
 * Pins the helpers that turn untyped JSON into objects, lists and integers, and the comparison of
 * version texts. The coercions share one rule: input of the wrong shape gives an empty or zero
 * result instead of an error, which is what lets callers such as AppConfig read a document without
 * checking it first.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { asInt, asJson, asList, itemsOf } from './json';
import { compareVersions } from './versions';

describe('JSON coercion', () => {
  it.each([
    ['an object', { a: 1 }, { a: 1 }],
    ['null', null, {}],
    ['a list', [{ a: 1 }], {}],
    ['a text', 'x', {}],
    ['a number', 3, {}],
  ])('asJson of %s', (_, value, expected) => {
    expect(asJson(value)).toEqual(expected);
  });

  // AppConfig relies on this copy: it freezes the result, which must not freeze the caller's
  // object.
  it('asJson copies, so changing the result leaves the answer alone', () => {
    const answer = { a: 1 };
    asJson(answer).a = 2;
    expect(answer.a).toBe(1);
  });

  it('asJson keeps a "__proto__" member as data instead of changing the prototype', () => {
    // JSON.parse creates "__proto__" as an own member; copying it by plain assignment would call
    // the prototype setter instead.
    const copy = asJson(JSON.parse('{"__proto__": {"polluted": true}, "a": 1}'));
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect((copy as { polluted?: boolean }).polluted).toBeUndefined();
    expect(Object.keys(copy)).toEqual(['__proto__', 'a']);
  });

  it('asList keeps object elements in order and drops the rest', () => {
    // The nested list is dropped too, although typeof calls it an object.
    expect(asList([{ id: 1 }, 2, 'x', null, [{}], { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }]);
    expect(asList({ items: [] })).toEqual([]);
  });

  it.each([
    ['a list answer', { items: [{ id: 1 }, 'x'] }, [{ id: 1 }]],
    ['a bare list', [{ id: 1 }], []],
    ['items that are not a list', { items: { id: 1 } }, []],
    ['nothing', undefined, []],
  ])('itemsOf %s', (_, value, expected) => {
    expect(itemsOf(value)).toEqual(expected);
  });

  // Numbers are truncated but text must be a whole integer, so 6.7 gives 6 while "6.7" gives 0.
  it.each([
    [6, 6],
    [6.7, 6],
    [-6.7, -6],
    [-0.5, 0],
    ['6', 6],
    [' 12 ', 12],
    ['+3', 3],
    ['-3', -3],
    ['6.7', 0],
    ['abc', 0],
    ['', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NaN, 0],
  ])('asInt(%j) is %j', (value, expected) => {
    // toBe tells 0 from -0, so -0.5 has to come out as plain 0.
    expect(asInt(value)).toBe(expected);
  });

  it('never throws on any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        asJson(value);
        asList(value);
        itemsOf(value);
        expect(Number.isFinite(asInt(value))).toBe(true);
      }),
    );
  });
});

describe('compareVersions', () => {
  // Parts compare as numbers, so 1.10.0 beats 1.9.9. Missing parts count as zero, and a fourth
  // part or a suffix changes nothing.
  it.each([
    ['1.0.0', '1.0.1', -1],
    ['1.0.1', '1.0.0', 1],
    ['2.0', '1.99.99', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.3+45', '1.2.3', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.2.3.9', '1.2.3', 0],
    ['1.0.0-beta', '1.0.0', 0],
    ['', '0.0.0', 0],
    ['x.y', '0.0.1', -1],
  ])('%s against %s', (a, b, sign) => {
    // Only the sign is part of the contract, not the size of the result.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});
