import { StyleSheet, Text, View } from 'react-native';

import { typeScale, useAppColors } from '@/theme';

/**
 * Where the friends' activity list goes. The list itself is a shared feed piece that is not in
 * the code base yet; until it is, the segment says so instead of showing an empty box.
 */
export function FriendsActivitySlot() {
  const colors = useAppColors();
  return (
    <View style={[styles.box, { backgroundColor: colors.card }]} testID="friends-activity-slot">
      <Text style={[styles.text, { color: colors.textSecondary }]}>{"Friends' activity is not available yet."}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, borderRadius: 16, padding: 20, alignItems: 'center', justifyContent: 'center' },
  text: { ...typeScale.bodyMedium, textAlign: 'center' },
});
