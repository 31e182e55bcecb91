import { createContext, useContext } from 'react';

/** What the frame around a top-level screen offers the screen inside it. */
export interface FrameControls {
  /** Opens the side drawer (the screen's menu button). */
  openDrawer(): void;
}

const FrameContext = createContext<FrameControls>({ openDrawer: () => undefined });

export const FrameProvider = FrameContext.Provider;

/** The surrounding frame's controls; outside a frame (a screen under test) they do nothing. */
export function useFrame(): FrameControls {
  return useContext(FrameContext);
}
