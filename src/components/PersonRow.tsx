import type { ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { type AppColors, colorFromHex, fontFamilies, useAppColors, useColorStyles } from '@/theme';
import { space, typeScale } from '@/theme/tokens';

import { Avatar, namedPerson } from './Avatar';
import { DELETED_PERSON_NAME, isDeletedPerson } from './deleted-person';
import { useRootNavigation } from './use-root-navigation';

/** Who a row is about, as every ranked list has it. */
export interface RowPerson {
  readonly userId: number;
  readonly name: string;
  readonly username: string;
  readonly avatarColor: string | null;
  readonly avatarUrl: string | null;
}

/** The row's colour: `accent` for the user, a plain fill for a deleted account, else the person's own. */
export function personRowColor(colors: AppColors, person: RowPerson, isMe: boolean): string {
  if (isMe) return colors.accent;
  if (isDeletedPerson(person)) return colors.fill;
  return colorFromHex(colors, person.avatarColor, person.username);
}

export interface PersonRowProps {
  readonly person: RowPerson;
  readonly isMe: boolean;
  readonly rank: number;
  readonly rankColor?: string;
  readonly rankLabel?: string;
  readonly avatarSize: number;
  /** The line under the name; without it, "@{username}" (none for a deleted account). */
  readonly detail?: string;
  readonly detailColor?: string;
  /** At the end of the line: the figures. */
  readonly trailing?: ReactNode;
  /** Under the line: a bar, a streak. */
  readonly below?: ReactNode;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/**
 * One person in a ranked list: rank, avatar, name and a line under it. Another person's row opens
 * their profile; the user's own row ("You") and a deleted account's (no handle, a plain disc) do not.
 */
export function PersonRow(p: PersonRowProps) {
  const colors = useAppColors();
  const { text } = useColorStyles();
  const navigation = useRootNavigation();
  const deleted = !p.isMe && isDeletedPerson(p.person);
  const name = p.isMe ? 'You' : deleted ? DELETED_PERSON_NAME : p.person.name;
  const detail = p.detail ?? (deleted ? null : `@${p.person.username}`);
  const content = (
    <>
      <View style={styles.line}>
        <Text
          style={[styles.rank, p.rankColor === undefined ? text.textSecondary : { color: p.rankColor }]}
          accessibilityLabel={p.rankLabel}
        >
          {String(p.rank)}
        </Text>
        <Avatar
          person={{ ...namedPerson(p.person), displayName: name }}
          size={p.avatarSize}
          color={p.isMe ? colors.accent : undefined}
        />
        <View style={styles.who}>
          <Text style={[styles.name, text.textPrimary]} numberOfLines={1}>
            {name}
          </Text>
          {detail === null ? null : (
            <Text
              style={[styles.detail, p.detailColor === undefined ? text.textSecondary : { color: p.detailColor }]}
              numberOfLines={1}
            >
              {detail}
            </Text>
          )}
        </View>
        {p.trailing}
      </View>
      {p.below}
    </>
  );
  // Neither the user's own row nor a deleted account has a profile to open.
  if (p.isMe || deleted) {
    return (
      <View style={[styles.row, p.style]} testID={p.testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={() => navigation.navigate('FriendProfile', { userId: p.person.userId })}
      accessibilityRole="button"
      style={[styles.row, p.style]}
      testID={p.testID}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { gap: space.sm },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rank: { width: 22, textAlign: 'center', fontFamily: fontFamilies.bold, fontSize: 15, fontVariant: ['tabular-nums'] },
  who: { flex: 1, minWidth: 0 },
  name: { ...typeScale.bodyStrong },
  detail: typeScale.caption,
});
