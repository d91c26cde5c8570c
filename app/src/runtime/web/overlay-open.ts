/** True while a pop-up other than a toast is on screen (dialogs, sheets, pickers, the picture preview). */
export function overlayOpen(): boolean {
  const popups = document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast), .van-image-preview');
  return Array.from(popups).some((el) => el.style.display !== 'none' && el.isConnected);
}
