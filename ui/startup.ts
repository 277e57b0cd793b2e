// Runs once, before any screen module asks for random bytes or draws a control, and before the
// router loads the screens: the app's start begins here, so the records are read while the rest
// of the code loads, as the typeface's files are asked for.
import { installFocusRing } from './platform/focusRing';
import { installSecureRandom } from './platform/secureRandom';
import { beginTypeface } from './kit/typeface';
import { beginAppStart } from './state/appStart';

installSecureRandom();
installFocusRing();
beginAppStart();
beginTypeface();
