import { useMutation } from '@tanstack/react-query';

import { useServices } from '../services';

/** Signs out here and on the service; the user's cache goes with the session. */
export function useSignOut() {
  const s = useServices();
  return useMutation({ mutationFn: () => s.session.logout() });
}

/** Deletes the account on the service, then signs out everywhere. */
export function useDeleteAccount() {
  const s = useServices();
  return useMutation({ mutationFn: () => s.session.deleteAccount() });
}
