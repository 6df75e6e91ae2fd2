/*
 * Gives screens a navigation hook typed with the signed-in routes, so route names and parameters
 * are checked at compile time.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { SignedInStackParamList } from '../signed-in-routes';

export type ProfileNavigation = NativeStackNavigationProp<SignedInStackParamList>;

export function useProfileNavigation(): ProfileNavigation {
  return useNavigation<ProfileNavigation>();
}
