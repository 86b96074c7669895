/** An iPhone with a sensor housing reports a top safe-area inset of 44 points or more. */
export function hasSensorHousing(os: string, topInset: number | undefined): boolean {
  return os === 'ios' && (topInset ?? 0) >= 44;
}
