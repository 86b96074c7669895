import type { ComponentType } from 'react';

export interface SplashControl {
  /** Keeps the launch image up until `close` is called. */
  preventAutoHide(): void;
  /** After `delayMs`, the launch image grows and fades away over `durationMs`. */
  close(options: { durationMs: number; delayMs: number }): void;
  /**
   * Drawn over the whole app from its first frame: where the platform shows a launch image, the
   * copy of it that `close` animates (the platform's own can only fade); elsewhere nothing.
   */
  Cover: ComponentType;
}
