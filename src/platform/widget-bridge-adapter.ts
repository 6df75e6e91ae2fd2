import { requireOptionalNativeModule } from 'expo';

import type { WidgetBridge, WidgetValue } from './widget-bridge';

interface WidgetBridgeModule {
  setAppGroupId(groupId: string): Promise<void>;
  save(key: string, value: WidgetValue): Promise<void>;
  updateWidget(androidName: string, iosName: string): Promise<void>;
}

// The app's native widget module ("VantoroWidgetBridge") writes to the app group's shared store on
// iOS and to the widget's private shared preferences on Android; both are readable only by the app
// and its widget. It is looked up the way Expo modules are, so a local Expo module can provide it.
// A build without the module fails each call with "unsupported", which the sync service logs.
function bridgeModule(): WidgetBridgeModule {
  const module = requireOptionalNativeModule<WidgetBridgeModule>('VantoroWidgetBridge');
  if (!module) throw new Error('unsupported: the home-screen widget bridge is not part of this build');
  return module;
}

export function createWidgetBridge(): WidgetBridge {
  return {
    setAppGroupId: async (groupId) => bridgeModule().setAppGroupId(groupId),
    save: async (key, value) => bridgeModule().save(key, value),
    update: async (names) => bridgeModule().updateWidget(names.android, names.ios),
  };
}
