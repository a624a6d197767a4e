import { Preferences } from '../../components/survey/PreferencesScreen';

export default Preferences;
