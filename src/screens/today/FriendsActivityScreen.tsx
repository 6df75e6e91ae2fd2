import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCloseHeader } from '@/components/close-header';
import { FriendsActivityList } from '@/components/FriendsActivityList';

/** The whole friends feed on a page of its own. */
export function FriendsActivityScreen() {
  useCloseHeader('Activity');
  const insets = useSafeAreaInsets();
  return <FriendsActivityList bottomInset={insets.bottom} />;
}
