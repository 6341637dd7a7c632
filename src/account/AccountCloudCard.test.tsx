/*
 * Shows the account screen against a fake service that is already signed in, and follows its cloud
 * card through a shelf that is off, one that is empty and one whose books are being downloaded.
 * Each test shapes the service's cloud before it shows the screen, because the card asks for its
 * state on mount. Texts are compared as string keys, except where a test passes strings of its
 * own.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { signedInServiceHost } from '../../test/fake-service/signedInHost.ts';
import { closeScreens, showScreen, testStrings } from '../../test/harness/screens.tsx';
import { AccountScreen } from './AccountScreen.tsx';
import { cloudDownloadQueue } from './cloudDownloadQueue.ts';
import { cloudFilesOf, fetchCloudInfo } from './cloudShelf.ts';
import { withAppBookRoutes } from '../../test/harness/bookRoutes.ts';

withAppBookRoutes();

const host = signedInServiceHost();
afterEach(closeScreens);

const card = () => screen.getByTestId('account-cloud-card');

describe('the account screen\'s cloud card', () => {
  it('offers neither upload nor cloud books while the shelf is off', async () => {
    host().service.cloud.active = false;
    showScreen(<AccountScreen color="light" />);
    await waitFor(() => expect(card().textContent).toContain('account_cloud_off'));
    expect(screen.queryByTestId('account-cloud-upload')).toBeNull();
    expect(screen.queryByTestId('account-cloud-books')).toBeNull();
  });

  it('shows an empty shelf\'s books button with nothing to open', async () => {
    showScreen(<AccountScreen color="light" />);
    const books = await screen.findByTestId('account-cloud-books');
    expect((books as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('account-cloud-upload') as HTMLButtonElement).disabled).toBe(false);
  });

  it('counts the books the queue brings as here at once, without asking the shelf again', async () => {
    host().service.cloud.addMany(4, 500);
    // Three of the four records go to the queue, so the counts must move from 0 and 4 to 3 and 1.
    const records = cloudFilesOf(await fetchCloudInfo()).slice(0, 3);
    showScreen(<AccountScreen color="light" />, testStrings([['account_cloud_counts', 'here {here}, cloud {cloud}']]));
    const counts = () => screen.getByTestId('account-cloud-counts').textContent;
    await waitFor(() => expect(counts()).toBe('here 0, cloud 4'));
    // Taken once the first counts are on screen, so the request made on mount is already included.
    // The same number later shows that the counts followed the queue and not a second reply.
    const asked = host().service.received('GET', '/cloud').length;
    const q = cloudDownloadQueue();
    q.enqueueCloudDownloads(records);
    await waitFor(() => expect(counts()).toBe('here 3, cloud 1'));
    expect(host().service.received('GET', '/cloud').length).toBe(asked);
    // The counts can reach 3 while the queue still has work to finish, so the list is opened after
    // it is idle.
    await waitFor(() => expect(q.isQueueBusy).toBe(false));
    fireEvent.click(screen.getByTestId('account-cloud-books'));
    await screen.findByTestId('cloud-books-screen');
    expect(screen.getByTestId('cloud-chip-here').textContent).toBe('cloud_chip_here · 3');
  });
});
