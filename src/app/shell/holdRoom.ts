/**
 * On blur a growing text box (Vant's autosize) measures itself by collapsing to its natural height for a moment.
 * The page body scrolls on its own (not the document), so that moment clamps the body's scroll
 * position: the page jumps and the tap that caused the blur lands beside its button. Holding the
 * box's room until the next frames keeps the scroll position where the finger expects it.
 */
export function holdRoomOnBlur(event: FocusEvent): void {
  const box = event.target
  if (!(box instanceof HTMLTextAreaElement)) return
  const room = box.parentElement
  if (!room) return
  room.style.minHeight = `${room.offsetHeight}px`
  requestAnimationFrame(() => requestAnimationFrame(() => (room.style.minHeight = '')))
}
