import { ChartsScreen } from '../../components/admin/ChartsScreen';

export default ChartsScreen;
