/** Takes the focus from the focused input, so the phone's keyboard closes (before an in-screen page is shown). */
export function blurFocused(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
