import { Discover } from '../../../components/discovery/Discover';

export default Discover;
