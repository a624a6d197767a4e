import { RegisterScreen } from '../components/RegisterScreen';

export default RegisterScreen;
