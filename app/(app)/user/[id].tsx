import { useLocalSearchParams } from 'expo-router';

import { lazyScreen } from '../../../components/core/LazyScreen';
import { laterScreens } from '../../../components/core/screenModules';

const UserProfile = lazyScreen(laterScreens, (screens) => screens.UserProfile);

export default function UserProfileRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <UserProfile id={Array.isArray(id) ? id[0] : id} />;
}
