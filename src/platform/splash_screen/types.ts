export interface SplashControl {
  /** Keeps the launch image up until `close` is called. */
  preventAutoHide(): void;
  close(options: { durationMs: number; delayMs: number }): void;
}
