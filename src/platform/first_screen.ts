/*
 * The moment a start is over for the member: the first screen after the blank loading scene
 * has been drawn. Work that nobody waits for at a start (fetching later code, checking the
 * connection) waits for it, so that it never holds that screen back.
 */
let markDrawn: () => void = () => undefined;

/** Settles once the first screen has been drawn. */
export const firstScreenDrawn = new Promise<void>((resolve) => {
  markDrawn = resolve;
});

/** Called by the scene graph once the first screen has been drawn. */
export function firstScreenWasDrawn(): void {
  markDrawn();
}
