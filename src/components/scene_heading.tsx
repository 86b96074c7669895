/** Phones announce a new screen by its content; a scene without a bar needs no hidden heading. */
export function SceneHeading(_props: { title: string }) {
  return null;
}
