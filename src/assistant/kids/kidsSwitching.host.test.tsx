/*
 * Drives the consent, PIN and parent-panel flows through their rendered dialogs with a test host
 * behind them, and checks the head text of journal entries. Each flow is started without being
 * awaited, because its promise settles only once its dialogs are answered; helpers answer them and
 * then the promise is awaited. PIN and consent are kept by the host, so the steps build on one
 * another: the panel test sets no PIN and enters the 1234 stored by the switching test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { closeScreens, testStrings, withTestHost } from '../../../test/harness/screens.tsx';
import { AppStringsProvider } from '../../services/localisation.ts';
import { AppNavigator, NavigatorView } from '../../ui/navigator.tsx';
import { OverlayHost, queuedSnackMessages } from '../../ui/overlays.tsx';
import { KidsJournal, KidsModeController, loadKidsState, verifyKidsPin } from '../kidsModeController.ts';
import { kidsJournalEntryHead } from './KidsParentPanel.tsx';
import { disableKidsMode, enableKidsMode, openKidsParentPanel, type KidsSwitchScreen } from './kidsSwitching.tsx';

withTestHost();
afterEach(closeScreens);

/**
 * The translator echoes the key, with any arguments as JSON, so messages can be compared by key in
 * no particular language.
 */
const kidsScreen: KidsSwitchScreen = { color: 'sand', t: (k, a) => (a ? `${k} ${JSON.stringify(a)}` : k), isShown: () => true };

function overlays(): AppNavigator {
  const nav = new AppNavigator(<div />, false);
  render(
    <AppStringsProvider strings={testStrings()}>
      <NavigatorView navigator={nav} />
      <OverlayHost />
    </AppStringsProvider>,
  );
  return nav;
}

/**
 * A null PIN presses cancel. The field is awaited, since enabling first records the consent with
 * the host before it asks for a PIN.
 */
async function answerPin(pin: string | null): Promise<void> {
  const field = await screen.findByTestId('kids-pin-field');
  if (pin !== null) fireEvent.change(field, { target: { value: pin } });
  fireEvent.click(screen.getByTestId(pin === null ? 'kids-pin-cancel' : 'kids-pin-done'));
}
const consent = async (yes: boolean) => fireEvent.click(await screen.findByTestId(yes ? 'kids-consent-ok' : 'kids-consent-cancel'));
const settle = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

describe('switching kids mode from the drawer', () => {
  it('keeps kids mode off when the consent is refused or the new PIN is short; consent asked again with a PIN set', async () => {
    overlays();
    const c = new KidsModeController();
    await loadKidsState(c);

    let done = enableKidsMode(kidsScreen, c);
    await consent(false);
    await done;
    expect([c.value, c.consentVersion, c.isPinSet]).toEqual([false, 0, false]);

    done = enableKidsMode(kidsScreen, c);
    await consent(true);
    await answerPin('123');
    await done;
    // Consent is recorded before the PIN is asked, so version 1 stays although '123' fails the
    // length check and the switch is never saved.
    expect([c.value, c.consentVersion, c.isPinSet]).toEqual([false, 1, false]);

    done = enableKidsMode(kidsScreen, c);
    await consent(true);
    await answerPin('1234');
    await done;
    expect([c.value, c.isPinSet]).toEqual([true, true]);
    expect(queuedSnackMessages()).toContain('kids_enabled');

    // A cancelled entry returns before any PIN check, so it shows no message either.
    done = disableKidsMode(kidsScreen, c);
    await answerPin(null);
    await done;
    expect(c.value).toBe(true);
    done = disableKidsMode(kidsScreen, c);
    await answerPin('9999');
    await done;
    expect(c.value).toBe(true);
    expect(queuedSnackMessages()).toContain('kids_wrong_pin');
    done = disableKidsMode(kidsScreen, c);
    await answerPin('1234');
    await done;
    expect(c.value).toBe(false);

    // with a PIN set, only the consent is asked
    done = enableKidsMode(kidsScreen, c);
    await consent(true);
    await done;
    expect(c.value).toBe(true);
    // Unlocking turned off only the switch and left isPinSet true, so enabling skips the PIN step.
    expect(screen.queryByTestId('kids-pin-field')).toBeNull();
    await settle();
  });
});

describe('the parent panel', () => {
  it('opens with the right PIN only; keeps the limit in 1 .. 50; asks before clearing the journal', async () => {
    const nav = overlays();
    const refused = openKidsParentPanel(kidsScreen, nav);
    await answerPin('0000');
    await refused;
    expect(screen.queryByTestId('kids-parent-panel')).toBeNull();
    expect(queuedSnackMessages()).toContain('kids_wrong_pin');

    // Setting the limit needs a token from a right PIN, while appending to the journal needs none.
    const { token } = await verifyKidsPin('1234');
    await KidsJournal.setDailyLimit(token!, 1);
    await KidsJournal.append('A fox.', 'Tales', 'Who is it?');
    // settles when the panel is left
    const panel = openKidsParentPanel(kidsScreen, nav);
    await answerPin('1234');
    await screen.findByTestId('kids-panel-loaded');
    expect(screen.getByTestId('kids-limit-label').textContent).toBe('kids_limit_label');
    expect(screen.getByTestId('kids-limit').textContent).toBe('1');
    // The limit was stored as 1, the lower bound, so there is nothing left to take away.
    expect((screen.getByTestId('kids-limit-minus') as HTMLButtonElement).disabled).toBe(true);
    // The pattern is anchored only at the end, because the entry starts with the time of writing,
    // which differs on each run.
    expect(screen.getAllByTestId('kids-journal-entry').map((e) => e.textContent)).toEqual([expect.stringMatching(/ · Tales❓ Who is it\?🧙 A fox\.$/)]);

    fireEvent.click(screen.getByTestId('kids-limit-plus'));
    await waitFor(() => expect(screen.getByTestId('kids-limit').textContent).toBe('2'));
    // The flow awaits the pushed panel, so its promise stays pending until this pop.
    act(() => nav.pop());
    await panel;

    // Set while no panel is open, so the next one loads with the limit already at its upper bound.
    await KidsJournal.setDailyLimit(token!, 50);
    const again = openKidsParentPanel(kidsScreen, nav);
    await answerPin('1234');
    await screen.findByTestId('kids-panel-loaded');
    for (let i = 0; i < 2; i++) {
      fireEvent.click(screen.getByTestId('kids-limit-plus'));
      await waitFor(async () => expect((await KidsJournal.state()).limit).toBe(50));
    }
    expect(screen.getByTestId('kids-limit').textContent).toBe('50');

    fireEvent.click(screen.getByTestId('kids-journal-clear'));
    fireEvent.click(await screen.findByTestId('kids-clear-cancel'));
    // The cancelled dialog has to be gone before clear is pressed again, or the next lookup could
    // meet the old one.
    await settle();
    expect(await KidsJournal.read()).toHaveLength(1);
    fireEvent.click(screen.getByTestId('kids-journal-clear'));
    fireEvent.click(await screen.findByTestId('kids-clear-ok'));
    await screen.findByTestId('kids-journal-empty');
    expect(await KidsJournal.read()).toEqual([]);
    act(() => nav.pop());
    await again;
  });

  // Day, month and hour lose their leading zero but minutes keep it: 09:05 on 3 March gives "3.3
  // 9:05". A missing or unreadable time leaves its part blank and keeps the separator before the
  // title; a missing title drops the separator too.
  it.each([
    [{ t: '2026-03-03T09:05:00.000', b: 'Tales' }, '3.3 9:05 · Tales'],
    [{ t: '2026-12-24T18:30:59.123' }, '24.12 18:30'],
    [{ t: '2026-03-03T09:05:00.000', b: '' }, '3.3 9:05 · '],
    [{ t: 'yesterday', b: 'Tales' }, ' · Tales'],
    [{ b: 'Tales' }, ' · Tales'],
    [{}, ''],
  ])('the head of %j is %j', (entry, head) => {
    expect(kidsJournalEntryHead(entry)).toBe(head);
  });
});
