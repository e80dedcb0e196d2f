// Where a page stacks the floating audio bar over its content. The bar comes
// with the background audio; until then the slot holds nothing.
export function FloatingAudioBarSlot() {
  return null;
}
