/*
 * Checks which id, parent and main flag Category.fromJson derives from a type id, and which rows
 * it refuses. For example '3_4_5' becomes 34, which is not below 10 and so gets parent 3, while
 * 1.5 is read as 0 and counts as a main category.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Category } from './category';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('Category.fromJson', () => {
  it.each([
    [1, 1, undefined, true],
    [12, 12, 1, false],
    [105, 105, 10, false],
    ['2_1', 21, 2, false],
    ['3_4_5', 34, 3, false],
    ['7', 7, undefined, true],
    [undefined, 0, undefined, true],
    [1.5, 0, undefined, true],
  ])('reads the type id %j', (typeId, id, parent, main) => {
    const c = Category.fromJson({ type_id: typeId, type_name: 'n' });
    expect([c.type_id, c.parent_id, c.is_main]).toEqual([id, parent, main]);
    // A main category's missing parent is undefined in the object but null in the written form.
    expect(c.toJson()).toEqual({ type_id: id, type_name: 'n', parent_id: parent ?? null, is_main: main });
  });

  it.each([
    ['no type name', { type_id: 1 }],
    ['a numeric type name', { type_id: 1, type_name: 3 }],
    ['a type id text that is no number', { type_id: 'a_b', type_name: 'n' }],
  ])('fails with %s', (_label, json) => {
    expect(() => Category.fromJson(json)).toThrow();
  });
});
