// Runs once, before any screen module asks for random bytes or draws a control.
import { installFocusRing } from './focusRing';
import { installSecureRandom } from './secureRandom';

installSecureRandom();
installFocusRing();
