import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FriendsActivityList } from '@/components/FriendsActivityList';

/** The whole friends feed on a page of its own. */
export function FriendsActivityScreen() {
  const insets = useSafeAreaInsets();
  return <FriendsActivityList bottomInset={insets.bottom} />;
}
