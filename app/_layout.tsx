import { Root } from '../components/core/Root';

export default Root;
