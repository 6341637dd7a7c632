/*
 * Checks the picker's filter without rendering: blank queries, label matches, a missing label
 * function and an empty list.
 */
import { describe, expect, it } from 'vitest';
import { facetItemsFor } from './FacetPickerScreen.tsx';

describe('the facet picker filter', () => {
  it('keeps items whose text or label holds the query, all of them for blanks', () => {
    const items = ['Лев Толстой', 'Антон Чехов'];
    const label = (a: string) => (a === 'Лев Толстой' ? 'Толстой, Лев' : 'Чехов, Антон');
    expect(facetItemsFor(items, '  ', label)).toEqual(items);
    // The comma occurs only in the label, so this match cannot come from the item's text.
    expect(facetItemsFor(items, 'ТОЛСТОЙ, ', label)).toEqual(['Лев Толстой']);
    expect(facetItemsFor(items, 'чехов', undefined)).toEqual(['Антон Чехов']);
    expect(facetItemsFor([], 'x', label)).toEqual([]);
  });
});
