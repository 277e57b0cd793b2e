// Runs once, before any screen module asks for random bytes or draws a control.
import { installFocusRing } from './platform/focusRing';
import { installSecureRandom } from './platform/secureRandom';

installSecureRandom();
installFocusRing();
