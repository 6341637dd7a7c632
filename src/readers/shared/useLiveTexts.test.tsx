/*
 * Checks that the translate function kept from the first render follows a language change without
 * becoming a new function.
 */
import { renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { AppStrings, AppStringsProvider } from '../../services/localisation.ts';
import { useLiveTexts } from './useLiveTexts.ts';

describe('useLiveTexts', () => {
  it('stays one function that follows a change of language', () => {
    let strings = new AppStrings('en', new Map([['copied', 'Copied']]));
    const wrapper = ({ children }: { children: ReactNode }) => <AppStringsProvider strings={strings}>{children}</AppStringsProvider>;
    const { result, rerender } = renderHook(() => useLiveTexts(), { wrapper });
    // What the reader's state keeps from its first render.
    const kept = result.current;
    expect(kept('copied')).toBe('Copied');
    // The wrapper reads this variable each time it renders, so the new strings reach the provider
    // only with the rerender below.
    strings = new AppStrings('de', new Map([['copied', 'Kopiert']]));
    rerender();
    expect(result.current).toBe(kept);
    expect(kept('copied')).toBe('Kopiert');
  });
});
