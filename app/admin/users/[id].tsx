import { UserReviewScreen } from '../../../components/admin/UserReviewScreen';

export default UserReviewScreen;
