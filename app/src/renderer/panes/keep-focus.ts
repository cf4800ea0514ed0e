// Repainting a part of the page without losing the keyboard focus: the focused control is marked with a
// `data-focus` key, and after the repaint the control with the same key gets the focus back.
export function keepFocus(part: HTMLElement, repaint: () => void): void {
  const active = document.activeElement;
  const key = active instanceof HTMLElement && part.contains(active) ? active.dataset.focus : undefined;
  repaint();
  if (key === undefined) return;
  for (const node of part.querySelectorAll<HTMLElement>("[data-focus]")) {
    if (node.dataset.focus === key) {
      node.focus({ preventScroll: true });
      return;
    }
  }
}
