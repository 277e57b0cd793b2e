// The app's entry. The start (the records asked for and read, see ui/startup) begins before the
// router loads the screens, so the reads run while the rest of the code loads.
import './ui/startup';
import 'expo-router/entry';
