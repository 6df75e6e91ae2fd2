import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { type Edge, SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme } from '@/theme';

/**
 * The frame of every account page: a scrolling column on the page colour, kept clear of the
 * keyboard and the system areas, and no wider than a phone on a big screen. `footer` stays fixed
 * below the column.
 */
export function AuthPage({
  children,
  footer,
  underHeader = true,
}: {
  readonly children: ReactNode;
  readonly footer?: ReactNode;
  /** False for the first page, which has no header above it to keep it clear of the status bar. */
  readonly underHeader?: boolean;
}) {
  const theme = useAppTheme();
  const edges: Edge[] = underHeader ? ['bottom', 'left', 'right'] : ['top', 'bottom', 'left', 'right'];
  return (
    <SafeAreaView edges={edges} style={[styles.fill, { backgroundColor: theme.pageBackground }]}>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="interactive"
        >
          <View style={styles.column}>{children}</View>
        </ScrollView>
        {footer ? <View style={styles.footer}>{footer}</View> : null}
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 24, paddingBottom: 32 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center' },
  footer: { paddingHorizontal: 32, paddingTop: 8, paddingBottom: 12, alignItems: 'center' },
});
