import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import type { PageHeaderDeclaration } from '@/app/page-options';

import { lazyPage } from '../lazy-page';

/** The web build's widget preview, shown signed in or not (the widget has a signed-out face too). */
export type WidgetStackParamList = { WidgetPreview: undefined };

export type WidgetRoute = PageHeaderDeclaration & {
  readonly name: keyof WidgetStackParamList;
  readonly path: string;
  readonly component: ComponentType<object>;
};

export const WIDGET_ROUTES: readonly WidgetRoute[] =
  Platform.OS === 'web'
    ? [
        {
          name: 'WidgetPreview',
          path: 'widget',
          component: lazyPage(() => import('../signed-in-pages').then((m) => m.WidgetPreviewScreen)),
          header: 'back',
          title: 'Widget',
        },
      ]
    : [];
