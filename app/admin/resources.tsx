import { ResourcesScreen } from '../../components/admin/ResourcesScreen';

export default ResourcesScreen;
