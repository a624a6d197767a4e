import { Root } from '../components/Root';

export default Root;
