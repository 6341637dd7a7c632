import { onAnimationFrames } from './canvasSnapshot.ts';

export type GamepadKey = 'up' | 'down' | 'left' | 'right' | 'a' | 'b';

// The standard mapping's buttons: A, B and the D-pad.
const BUTTONS: [number, GamepadKey][] = [
  [0, 'a'],
  [1, 'b'],
  [12, 'up'],
  [13, 'down'],
  [14, 'left'],
  [15, 'right'],
];

/**
 * Calls back once per press of a game pad's A, B or D-pad button (the first stick counts as the
 * D-pad), read from the Gamepad API on every frame while a pad is connected; returns the unsubscribe.
 */
export function onGamepadKeys(listener: (key: GamepadKey) => void): () => void {
  if (typeof navigator === 'undefined' || typeof navigator.getGamepads !== 'function') return () => {};
  const held = new Set<string>();
  return onAnimationFrames(() => {
    for (const pad of navigator.getGamepads()) {
      if (!pad) continue;
      const down = new Set<GamepadKey>();
      for (const [i, key] of BUTTONS) if (pad.buttons[i]?.pressed) down.add(key);
      const [x = 0, y = 0] = pad.axes;
      if (x < -0.6) down.add('left');
      if (x > 0.6) down.add('right');
      if (y < -0.6) down.add('up');
      if (y > 0.6) down.add('down');
      for (const key of ['up', 'down', 'left', 'right', 'a', 'b'] as const) {
        const id = `${pad.index}:${key}`;
        if (down.has(key) && !held.has(id)) {
          held.add(id);
          listener(key);
        } else if (!down.has(key)) held.delete(id);
      }
    }
  });
}
