/*
 * The moment a start is over for the member: the first screen after the blank loading scene
 * is on the display. Work that nobody waits for at a start waits for it, so that none of it
 * holds that screen back. On phones every piece of code is part of the app, so nothing is
 * fetched and the moment is the scene graph's word; the browser's form (first_screen.web.ts)
 * waits for the screen to be shown.
 */
let markDrawn: () => void = () => undefined;

/** Settles once the first screen has been drawn. */
export const firstScreenDrawn = new Promise<void>((resolve) => {
  markDrawn = resolve;
});

/** Called by the scene graph once the first screen has been committed. */
export function firstScreenWasDrawn(): void {
  markDrawn();
}
