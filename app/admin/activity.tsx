import { ActivityScreen } from '../../components/admin/ActivityScreen';

export default ActivityScreen;
