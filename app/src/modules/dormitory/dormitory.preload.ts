import { sendDormitoryStartAhead } from './api';

/** Opening the dormitory: its first requests leave beside the screen's own code. */
export default function preload(): void {
  sendDormitoryStartAhead();
}
