import { SnackHost } from '@/components/snack-host';

import { messengerKey } from './root-handles';
import { RootNavigator } from './root-navigator';

/** The root's page: the navigator under the root snack host (the web draws its first page sooner). */
export function RootPage() {
  return (
    <SnackHost messenger={messengerKey}>
      <RootNavigator />
    </SnackHost>
  );
}
