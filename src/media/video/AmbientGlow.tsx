/*
 * Paints a gradient behind the video from the colours that the glow state reports, easing from one
 * set to the next. It writes straight to the element's style from animation frames, so React does
 * not render for each step.
 */
import { Box } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { glowGradientCss, glowStops, GlowTransition } from './ambientGlow.ts';
import { AmbientGlowState } from './ambientGlowState.ts';
import type { VideoPlayerPort } from './videoPort.ts';

/** The backdrop behind the fitted picture: a vertical gradient in the colours of the frame's edges. */
export function AmbientGlow({ player, on }: { player: VideoPlayerPort; on: boolean }) {
  const [state] = useState(() => new AmbientGlowState(player));
  const box = useRef<HTMLDivElement>(null);
  const transition = useRef(new GlowTransition());

  useEffect(() => {
    // The pending frame request, or 0 when the animation is at rest; follow starts a new one only
    // at 0.
    let frame = 0;
    const paint = () => {
      const el = box.current;
      const now = performance.now();
      const shown = transition.current.shownAt(now);
      if (el && shown) {
        el.style.background = glowGradientCss(shown);
        const top = shown[0];
        el.dataset.top = [top.r, top.g, top.b, top.a].map(Math.round).join(',');
      }
      // Keeps asking for frames while the transition moves, then stops until the colours change
      // again.
      frame = transition.current.moving(now) ? requestAnimationFrame(paint) : 0;
    };
    const follow = () => {
      if (transition.current.target(glowStops(state.edges), performance.now()) && frame === 0) frame = requestAnimationFrame(paint);
    };
    follow();
    paint();
    state.addListener(follow);
    return () => {
      state.removeListener(follow);
      cancelAnimationFrame(frame);
    };
  }, [state]);

  useEffect(() => state.setOn(on), [state, on]);
  // Kept apart from the on switch, so toggling the glow does not dispose of the state.
  useEffect(() => () => state.dispose(), [state]);

  return <Box ref={box} data-testid="ambient-glow" data-on={on ? '1' : '0'} sx={{ position: 'absolute', inset: 0 }} />;
}
