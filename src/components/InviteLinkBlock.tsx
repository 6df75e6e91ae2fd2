import { useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useStillShown } from '@/components/use-still-shown';
import { ApiException } from '@/api/api-client';
import type { ShareContent } from '@/platform/share';
import { useServices } from '@/state/services';
import { cssColor, fontFamilies, useAppColors, withOpacity } from '@/theme';
import { pressedStyle, radius, space } from '@/theme/tokens';
import { confirmAdaptive } from '@/utils/adaptive-dialog';

import { LineIcon, type LineIconName } from './LineIcon';
import { useSnackMessenger } from './snack-host';

export interface InviteRegeneration {
  /** The confirmation's title and body; its confirming button reads "Regenerate". */
  readonly title: string;
  readonly body: string;
  /** Makes the new link; the block's owner shows it (a reload, or a new `url`). */
  readonly run: () => Promise<unknown>;
  /** A message shown once the new link is made, if any. */
  readonly doneMessage?: string;
}

export interface InviteLinkBlockProps {
  readonly url: string;
  /** What the share sheet is given. */
  readonly share: ShareContent;
  /** Shown after the link went on the clipboard. */
  readonly copiedMessage: string;
  /** Absent: no regenerate button. */
  readonly regenerate?: InviteRegeneration;
}

/**
 * An invite link with its actions: share it, copy it and (for its owner) replace it with a new one
 * after asking. Messages appear only while the block is still shown.
 */
export function InviteLinkBlock({ url, share, copiedMessage, regenerate }: InviteLinkBlockProps) {
  const colors = useAppColors();
  const { platform } = useServices();
  const snack = useSnackMessenger();
  const shown = useStillShown();
  const [regenerating, setRegenerating] = useState(false);

  const tell = (text: string) => {
    if (shown()) snack.show(text);
  };
  const tellFailure = (error: unknown) => tell(error instanceof ApiException ? error.message : String(error));

  const onShare = async () => {
    try {
      // Where there is no share sheet the text went on the clipboard instead; say so.
      if ((await platform.share.share(share)) === 'copied') tell(copiedMessage);
    } catch (error) {
      tellFailure(error);
    }
  };

  const onCopy = async () => {
    try {
      await platform.clipboard.setText(url);
      tell(copiedMessage);
    } catch (error) {
      tellFailure(error);
    }
  };

  const onRegenerate = async () => {
    if (!regenerate || regenerating) return;
    const confirmed = await confirmAdaptive({
      title: regenerate.title,
      body: regenerate.body,
      confirmLabel: 'Regenerate',
      destructive: true,
    });
    if (!confirmed || !shown()) return;
    setRegenerating(true);
    try {
      await regenerate.run();
      if (regenerate.doneMessage) tell(regenerate.doneMessage);
    } catch (error) {
      tellFailure(error);
    } finally {
      setRegenerating(false);
    }
  };

  const tint = cssColor(withOpacity(colors.argb.accent, 0.1));
  return (
    <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.hairline }]}>
      <Text style={[styles.url, { color: colors.textPrimary }]} numberOfLines={2} ellipsizeMode="tail" selectable>
        {url}
      </Text>
      <View style={styles.actions}>
        <PillButton label="Share" icon="share" primary onPress={onShare} />
        <PillButton label="Copy" icon="copy" onPress={onCopy} />
        {regenerate ? (
          <Pressable
            onPress={onRegenerate}
            disabled={regenerating}
            accessibilityRole="button"
            accessibilityLabel="Regenerate (invalidates current link)"
            accessibilityState={{ disabled: regenerating, busy: regenerating }}
            style={({ pressed }) => [styles.iconPill, { backgroundColor: tint }, pressedStyle(pressed)]}
          >
            {regenerating ? (
              <ActivityIndicator size="small" color={colors.accent} />
            ) : (
              <LineIcon name="refresh" color={colors.accent} />
            )}
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/** A rounded button with an icon and a label: `accent` filled (primary) or tinted. */
export function PillButton({
  label,
  icon,
  primary = false,
  onPress,
}: {
  readonly label: string;
  readonly icon: LineIconName;
  readonly primary?: boolean;
  readonly onPress: () => void;
}) {
  const colors = useAppColors();
  const fg = primary ? colors.onAccent : colors.accent;
  const bg = primary ? colors.accent : cssColor(withOpacity(colors.argb.accent, 0.1));
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.pill, { backgroundColor: bg }, pressedStyle(pressed)]}
    >
      <LineIcon name={icon} color={fg} size={16} />
      <Text style={[styles.pillLabel, { color: fg }]}>{label}</Text>
    </Pressable>
  );
}

const monospace = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'ui-monospace, Menlo, monospace' });

const styles = StyleSheet.create({
  // Outlined, so the card still reads where its colour is the sheet's own (the dark scheme).
  card: { borderRadius: radius.lg, borderWidth: 1, padding: 14, gap: space.md },
  url: { fontFamily: monospace, fontSize: 13, lineHeight: 18 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  pill: {
    flex: 1,
    minHeight: 40,
    borderRadius: radius.pill,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  pillLabel: { fontFamily: fontFamilies.semibold, fontSize: 14, lineHeight: 18 },
  iconPill: { width: 40, height: 40, borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center' },
});
