import { NotFoundScreen } from '../components/core/NotFoundScreen';

export default NotFoundScreen;
