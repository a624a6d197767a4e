import { ReportsScreen } from '../../components/admin/ReportsScreen';

export default ReportsScreen;
