import { showFailToast, showSuccessToast } from 'vant';
import 'vant/es/toast/style';

// the kit stacks popups from 2000 up, one layer per opening; a run opens far fewer than a thousand
const ABOVE_POPUPS = 3000;

/**
 * The outcome of a screen that hands over to sign-in. Sign-in opens with its privacy dialog,
 * which would otherwise cover the message the moment it appears.
 */
export function showLeavingToast(kind: 'success' | 'fail', message: string): void {
  (kind === 'success' ? showSuccessToast : showFailToast)({ message, zIndex: ABOVE_POPUPS });
}
