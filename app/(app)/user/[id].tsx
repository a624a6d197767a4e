import { useLocalSearchParams } from 'expo-router';

import { UserProfile } from '../../../components/discovery/UserProfile';

export default function UserProfileRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <UserProfile id={Array.isArray(id) ? id[0] : id} />;
}
