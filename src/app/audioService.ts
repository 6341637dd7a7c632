/** The background audio handler of the media session; absent until media playback provides one. */
export interface AppAudioHandler {
  stop(): Promise<void>;
}

let handler: AppAudioHandler | null = null;
let factory: (() => Promise<AppAudioHandler>) | null = null;

/** Media playback registers how its handler is made; start-up then starts it once. */
export function registerAudioHandlerFactory(make: () => Promise<AppAudioHandler>): void {
  factory = make;
}

/** Starts the background audio service once; any failure leaves the handler absent, silently. */
export async function initAudioService(): Promise<void> {
  if (handler || !factory) return;
  try {
    handler = await factory();
  } catch {
    handler = null;
  }
}
