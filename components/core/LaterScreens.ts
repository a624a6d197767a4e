// Every screen past the first: registration and the signed-in group's layouts and screens.
export { RegisterScreen } from '../account/RegisterScreen';
export { AppLayout } from './AppLayout';
export { TabLayout } from './TabLayout';
export { Discover } from '../discovery/Discover';
export { ChatsScreen } from '../chat/ChatsScreen';
export { Profile } from '../profile/ProfileScreen';
export { ChatScreen } from '../chat/ChatScreen';
export { UserProfile } from '../discovery/UserProfile';
export { Preferences } from '../survey/PreferencesScreen';
export { Settings } from '../settings/SettingsScreen';
