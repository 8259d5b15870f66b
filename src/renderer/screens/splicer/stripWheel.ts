/**
 * The wheel over a sideways strip's container: the scroll position decreases by half the
 * wheel's delta (positive when the wheel turns away from the user, so one notch of 120 moves
 * 60 px towards the first item), and the page does not scroll for that event.
 */
export function scrollSideways(event: WheelEvent): void {
  const container = event.currentTarget as HTMLElement;
  const delta = (event as WheelEvent & { wheelDelta?: number }).wheelDelta ?? -event.deltaY;
  container.scrollLeft -= delta / 2;
  event.preventDefault();
}
