import type { KidsJournalEntry, KidsPinAnswer, KidsState } from '../../host/api.ts';
import { hostCall } from './host.ts';

export type { KidsJournalEntry, KidsPinAnswer, KidsState } from '../../host/api.ts';

/**
 * Kids mode's calls to the host, which keeps the PIN, its lock-out, the switch, the day's count and
 * the journal; the page cannot write those preferences itself.
 */
export const kidsHost = {
  state: (): Promise<KidsState> => hostCall('kids/state'),
  setPin: async (pin: string): Promise<boolean> => (await hostCall('kids/setPin', { pin })).ok,
  recordConsent: async (): Promise<void> => void (await hostCall('kids/consent')),
  enable: async (): Promise<void> => void (await hostCall('kids/enable')),
  verifyPin: (pin: string, unlock = false): Promise<KidsPinAnswer> => hostCall('kids/verifyPin', { pin, unlock }),
  setLimit: (token: string, limit: number): Promise<KidsState> => hostCall('kids/setLimit', { token, limit }),
  answered: (q: string, a: string, b: string): Promise<{ journaled: boolean; state: KidsState }> => hostCall('kids/answered', { q, a, b }),
  journal: async (): Promise<KidsJournalEntry[]> => (await hostCall('kids/journal')).entries,
  clearJournal: async (token: string): Promise<void> => void (await hostCall('kids/clearJournal', { token })),
};
