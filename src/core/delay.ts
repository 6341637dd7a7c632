/** A promise that settles after `ms` milliseconds; 0 yields to the event loop once. */
export const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
