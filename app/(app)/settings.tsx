import { Settings } from '../../components/settings/SettingsScreen';

export default Settings;
