// Right-to-left is forced before any screen module loads.
import './lib/localization/rtl';
// The first release check goes out before the router starts: its answer, which the start-up gates
// wait for, is then usually in by the time they ask.
import './lib/updates/earlyReleaseCheck';
import 'expo-router/entry';
