import { ChatsScreen } from '../../../components/chat/ChatsScreen';

export default ChatsScreen;
