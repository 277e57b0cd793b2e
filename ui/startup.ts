// Runs once, before any screen module asks for random bytes.
import { installSecureRandom } from './secureRandom';

installSecureRandom();
