/**
 * What a screen reader says for one photo of a grid: its place, then what a sighted member tells
 * it apart by. Many photos share a capture time (a burst, a page taken in one minute), so the
 * place comes first and keeps every name of a grid its own; record ids mean nothing to a member.
 */
export function photoCellLabel(
  photo: { local_ts?: string; tags?: readonly string[] },
  position: number,
  total: number,
  ...more: (string | null)[]
): string {
  return [
    `Photo ${position + 1} of ${total}`,
    ...(photo.local_ts ? [`taken ${photo.local_ts}`] : []),
    ...(photo.tags && photo.tags.length > 0 ? [`tagged ${photo.tags.join(', ')}`] : []),
    ...more.filter((part): part is string => part !== null && part !== ''),
  ].join(', ');
}
