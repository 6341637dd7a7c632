/*
 * Renders the helper view for hand-set helper states and checks the card's title and which buttons
 * are on the page. helperIn builds a real KidsHelper and overwrites its fields, show mounts the
 * view with it, and ids and title read the result back from the DOM.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppStrings, AppStringsProvider } from '../../services/localisation.ts';
import { KidsHelper, type KidsHelperDeps, type KidsHelperReader } from './kidsHelper.ts';
import { KidsHelperView } from './KidsHelperViews.tsx';

afterEach(cleanup);

/** A helper standing in the given state; the view only reads it. */
function helperIn(state: Partial<Pick<KidsHelper, 'status' | 'question' | 'message' | 'messageIsAnswer' | 'limitReached' | 'tucked'>>): KidsHelper {
  // The stubs carry just enough for the constructor. Pressing a button would reach the empty deps,
  // so these tests only look.
  const h = new KidsHelper({ alive: () => true } as unknown as KidsHelperReader, {} as KidsHelperDeps);
  return Object.assign(h, state);
}

function show(h: KidsHelper, read?: boolean) {
  // The string table is empty, and the expected titles are the bare keys, which keeps the checks
  // free of any wording.
  render(
    <AppStringsProvider strings={new AppStrings('en', new Map())}>
      <KidsHelperView helper={h} color="sand" read={read ? { active: false, onPress: () => {} } : undefined} />
    </AppStringsProvider>,
  );
}

/**
 * Buttons come back in DOM order, so the expected lists fix the order as well as the presence of
 * each one.
 */
const ids = () => screen.queryAllByRole('button').map((b) => b.getAttribute('data-testid'));
const title = () => screen.queryByTestId('kids-card-title')?.textContent ?? null;

describe('the kids helper on the page', () => {
  it.each([
    ['nothing asked yet: only the round buttons', {}, null, ['kids-read', 'kids-mic']],
    ['listening before a word is heard', { status: 'listening' as const }, 'kids_listening', ['kids-read', 'kids-mic', 'kids-card-close']],
    ['thinking about a question', { status: 'thinking' as const, question: 'Who?' }, 'kids_thinking', ['kids-read', 'kids-mic', 'kids-card-close']],
    [
      'an answer: it can be reported, and the next questions are offered',
      { question: 'Who?', message: 'A fox.', messageIsAnswer: true },
      'kids_helper_name',
      ['kids-read', 'kids-mic', 'kids-card-close', 'kids-report', 'kids-btn-here', 'kids-btn-recall', 'kids-type'],
    ],
    ['one of the app\'s notices: nothing to report', { message: 'kids_ai_error' }, 'kids_helper_name', ['kids-read', 'kids-mic', 'kids-card-close', 'kids-btn-here', 'kids-btn-recall', 'kids-type']],
    ['the day\'s limit: no question buttons', { message: 'kids_limit_reached', limitReached: true }, 'kids_helper_name', ['kids-read', 'kids-mic', 'kids-card-close']],
  ])('%s', (_, state, wantTitle, buttons) => {
    show(helperIn(state), true);
    expect(title()).toBe(wantTitle);
    // The whole list is compared, so a report or question button showing in the wrong state fails
    // the case too.
    expect(ids()).toEqual(buttons);
  });

  it('cannot be asked by voice while it thinks, and shows whether it is tucked', () => {
    // No read argument is given, so the view gets no read prop and must leave that button out.
    show(helperIn({ status: 'thinking', tucked: true }));
    expect((screen.getByTestId('kids-mic') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('kids-helper').getAttribute('data-tucked')).toBe('true');
    expect(screen.queryByTestId('kids-read')).toBeNull();
  });
});
