/*
 * Renders the feedback card with a fake sender and follows one message from the typed fields to
 * the snack bar. The sender stores what it received and answers with a flag, so the tests can
 * check the report's contents as well as both outcomes.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AiReport } from '../../core/api/aiReport.ts';
import { AppStrings, AppStringsProvider } from '../../services/localisation.ts';
import { OverlayHost, clearSnackBars, closeAllOverlays, queuedSnackMessages } from '../../ui/overlays.tsx';
import { BookFeedbackCard } from './BookFeedbackCard.tsx';

// The service's side of reports is tested with the report sender; here it answers as told.
const sent: AiReport[] = [];
/**
 * The refusal test turns this off and nothing turns it back on, so that test has to come after the
 * one expecting thanks.
 */
let accepts = true;
const send = async (r: AiReport) => {
  sent.push(r);
  return accepts;
};
afterEach(() => {
  closeAllOverlays();
  clearSnackBars();
  cleanup();
});

/**
 * The string table is empty, so messages appear as their keys, such as feedback_thanks. The
 * overlay host is rendered beside the card.
 */
function show() {
  render(
    <AppStringsProvider strings={new AppStrings('en', new Map())}>
      <BookFeedbackCard bookTitle="Moby-Dick" ink="#222222" accent="#aa6600" send={send} />
      <OverlayHost />
    </AppStringsProvider>,
  );
}

describe('BookFeedbackCard', () => {
  it('sends the text with the book and the contact, thanks when accepted and empties the text', async () => {
    show();
    fireEvent.change(screen.getByTestId('info-feedback-text'), { target: { value: '  Chapter 3 is missing  ' } });
    fireEvent.change(screen.getByTestId('info-feedback-contact'), { target: { value: ' me@example.org ' } });
    fireEvent.click(screen.getByTestId('info-feedback-send'));
    await waitFor(() => expect(queuedSnackMessages()).toContain('feedback_thanks'));
    expect((screen.getByTestId('info-feedback-text') as HTMLTextAreaElement).value).toBe('');
    // Both fields were typed with spaces around them and arrive trimmed; the title serves as the
    // book's id.
    expect(sent.at(-1)).toEqual({ bookId: 'Moby-Dick', mode: 'feedback', comment: 'Chapter 3 is missing', contact: 'me@example.org' });
  });

  it('says the send failed and keeps the typed text when the service refuses it', async () => {
    accepts = false;
    show();
    fireEvent.change(screen.getByTestId('info-feedback-text'), { target: { value: 'Typo on page 2' } });
    fireEvent.click(screen.getByTestId('info-feedback-send'));
    await waitFor(() => expect(queuedSnackMessages()).toContain('feedback_failed'));
    expect((screen.getByTestId('info-feedback-text') as HTMLTextAreaElement).value).toBe('Typo on page 2');
  });
});
