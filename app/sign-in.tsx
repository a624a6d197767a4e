import { SignInScreen } from '../components/SignInScreen';

export default SignInScreen;
