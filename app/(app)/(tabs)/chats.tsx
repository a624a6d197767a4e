import { ChatsScreen } from '../../../components/ChatsScreen';

export default ChatsScreen;
