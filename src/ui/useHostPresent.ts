import { useEffect, useState } from 'react';
import { hostPresent, onHostPresence } from '../platform/hostPresence.ts';

/** Whether the host answers now; the component renders again when that changes. */
export function useHostPresent(): boolean {
  const [present, setPresent] = useState(hostPresent);
  useEffect(() => {
    setPresent(hostPresent());
    return onHostPresence(setPresent);
  }, []);
  return present;
}
