import type { AuthStackParamList } from '@/screens/auth/auth-routes';

/** The root stack: the gate's page, with the account pages pushed over it. */
export type RootStackParamList = { Home: undefined } & AuthStackParamList;
