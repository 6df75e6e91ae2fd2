import { LineIcon, type LineIconName } from '@/components/LineIcon';

export const TAB_ICON_SIZE = 22;

const TAB_ICONS: readonly LineIconName[] = ['tab-today', 'tab-challenges', 'tab-friends', 'tab-profile'];

/** A tab's picture; the icon is memoised on its props, so it repaints only when the colour changes. */
export function TabIcon({ index, color }: { readonly index: number; readonly color: string }) {
  const name = TAB_ICONS[index];
  if (!name) return null;
  return <LineIcon name={name} color={color} size={TAB_ICON_SIZE} testID={`tab-icon-${index}`} />;
}
