import { AdminCenter } from '../../components/admin/AdminCenter';

export default AdminCenter;
