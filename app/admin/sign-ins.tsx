import { SignInAttemptsScreen } from '../../components/admin/SignInAttemptsScreen';

export default SignInAttemptsScreen;
