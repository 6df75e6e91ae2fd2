import type { ComponentType } from 'react';

import type { PageHeaderDeclaration } from '@/app/page-options';

import { CHALLENGES_ROUTES, type ChallengesStackParamList } from './challenges/routes';
import { FRIENDS_ROUTES, type FriendsStackParamList } from './friends/routes';
import { PROFILE_ROUTES, type ProfileStackParamList } from './profile/routes';
import { TODAY_ROUTES, type TodayStackParamList } from './today/routes';

/** The pages pushed on the root stack over the signed-in shell, by the tab or flow they belong to. */
export type SignedInStackParamList = TodayStackParamList &
  FriendsStackParamList &
  ChallengesStackParamList &
  ProfileStackParamList;

export type SignedInRoute<Name extends keyof SignedInStackParamList = keyof SignedInStackParamList> =
  PageHeaderDeclaration & {
    readonly name: Name;
    /** The page's address on the web, relative to the site root, with `:param` for its params. */
    readonly path: string;
    /** For a page that needs an in-memory parcel: the address a reload lands on instead. */
    readonly reloadsTo?: string;
    readonly component: ComponentType<object>;
  };

export const SIGNED_IN_ROUTES: readonly SignedInRoute[] = [
  ...TODAY_ROUTES,
  ...FRIENDS_ROUTES,
  ...CHALLENGES_ROUTES,
  ...PROFILE_ROUTES,
];
