/**
 * Putting a scrolling list back where it stood. A page hidden under another screen (`display:
 * none`) loses its scroll box: the browser reports a scroll to 0 as it hides it, and when it is
 * shown again puts the offset back without any scroll event, so the list still believes that it
 * stands at the top. This keeps the offset the browser put back (or, where it put none back,
 * sets `offset`, where the list last stood) and announces it with a scroll event.
 */
export function restoreScrollPlace(node: unknown, offset: number): void {
  if (!(node instanceof HTMLElement)) return;
  if (node.scrollTop === 0 && offset > 0) node.scrollTop = offset;
  node.dispatchEvent(new Event('scroll'));
}
