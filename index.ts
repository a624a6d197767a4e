// Right-to-left is forced before any screen module loads.
import './lib/rtl';
import 'expo-router/entry';
