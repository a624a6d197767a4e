// Right-to-left is forced before any screen module loads.
import './lib/localization/rtl';
import 'expo-router/entry';
