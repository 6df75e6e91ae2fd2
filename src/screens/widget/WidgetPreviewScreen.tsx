/*
 * Draws the widget face from the app's store values, then refines it with a read of the service.
 * The store values yield both a written face and the credentials; the credentials and the last
 * sync time form a key, and a change of key starts a fetch whose result is kept together with that
 * key. At render a fetched face replaces the written one only while its key still matches. A
 * failed or outdated read leaves the written numbers showing, and a store without a signed-in user
 * gives the signed-out view.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ProgressRing } from '@/components/ProgressRing';
import { StreakFlame } from '@/components/StreakFlame';
import { useServices } from '@/state/services';
import { fontFamilies, useAppColors } from '@/theme';
import { space } from '@/theme/tokens';
import { formatNumber } from '@/utils/format-number';

import { accessFromStore, faceFromStore, fetchWidgetFace, type WidgetFace } from './widget-summary';

/**
 * What the home-screen widget would show. Like the real widget it starts from what the app last
 * wrote to its store, then fetches the service on its own with the token and address it was handed,
 * and follows every later write of the app.
 */
export function WidgetPreviewScreen() {
  const source = useServices().platform.widgetPreview;
  const colors = useAppColors();
  // `read` has to return the same reference until something is written; a fresh object on each
  // call would make React render again without end.
  const values = useSyncExternalStore(source.subscribe, source.read, source.read);
  const written = faceFromStore(values);
  const access = accessFromStore(values);
  // Null until a first read settles. After that `key` tells which read the answer belongs to, and
  // a null `face` inside marks a read that failed.
  const [fetched, setFetched] = useState<{ key: string; face: WidgetFace | null } | null>(null);

  // A new write (a sync, a new token) makes the widget read the service again.
  const readKey = access ? `${access.baseUrl}|${access.token}|${String(values['widget.lastSyncIso'])}` : null;
  // Keyed on a string because `accessFromStore` builds a new object on each render; depending on
  // that object would start another fetch after each `setFetched`.
  useEffect(() => {
    if (!access || readKey === null) return;
    let current = true;
    fetchWidgetFace(access).then(
      (face) => current && setFetched({ key: readKey, face }),
      // The widget keeps what the app wrote.
      () => current && setFetched({ key: readKey, face: null }),
    );
    // Runs before the next key's effect and on unmount. The request isn't aborted, but its late
    // answer is ignored and can't overwrite a newer one.
    return () => {
      current = false;
    };
    // `access` is derived from `readKey`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [readKey]);

  // Drops an answer to an earlier key during render: once the last sync moves from 10:00 to 11:00,
  // the 10:00 answer stops showing before the new fetch ends.
  const read = fetched?.key === readKey ? fetched : null;
  // With 4,200 steps written and 5,100 fetched this gives 5,100; a pending or failed read gives
  // 4,200, and a signed-out store gives null.
  const face = (written && read?.face) || written;
  const updated = typeof values['widget.lastSyncIso'] === 'string' ? new Date(values['widget.lastSyncIso']) : null;

  return (
    <ScrollView contentContainerStyle={[styles.page, { backgroundColor: colors.background }]}>
      <View
        style={[styles.widget, { backgroundColor: colors.card }]}
        accessibilityRole="image"
        accessibilityLabel={
          face
            ? `Vantoro widget: ${formatNumber(face.steps)} of ${formatNumber(face.goal)} steps${face.streak > 0 ? `, ${face.streak}-day streak` : ''}`
            : 'Vantoro widget: signed out'
        }
        testID="widget-preview"
      >
        <View style={styles.header}>
          <Text style={[styles.brand, { color: colors.accent }]}>Vantoro</Text>
          {/* Without a streak the corner stays empty. */}
          {face && face.streak > 0 ? <StreakFlame streak={face.streak} size={18} /> : null}
          {face && face.streak > 0 ? (
            <Text style={[styles.small, { color: colors.textSecondary }]}>{face.streak}</Text>
          ) : null}
        </View>
        {face ? (
          <ProgressRing value={face.steps} goal={face.goal} diameter={132} strokeWidth={12} />
        ) : (
          <Text style={[styles.signedOut, { color: colors.textPrimary }]}>Sign in to Vantoro to see your steps</Text>
        )}
      </View>
      <Text style={[styles.caption, { color: colors.textSecondary }]}>
        {read && !read.face && written
          ? "The widget couldn't reach the service; it shows the steps of the last sync."
          : source.supported
            ? updated && face
              ? `What your home-screen widget shows. Last synced ${updated.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' })}.`
              : 'What your home-screen widget shows.'
            : 'The widget preview is part of the web app; on a phone, add the widget to your home screen.'}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, alignItems: 'center', paddingVertical: space.xxxl, paddingHorizontal: space.xl, gap: space.lg },
  widget: { width: 184, minHeight: 184, borderRadius: 28, padding: 14, alignItems: 'center', gap: 6 },
  header: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', gap: space.xs },
  brand: { flex: 1, fontFamily: fontFamilies.bold, fontSize: 14 },
  small: { fontFamily: fontFamilies.medium, fontSize: 13 },
  signedOut: { fontFamily: fontFamilies.semibold, fontSize: 16, textAlign: 'center', marginTop: 36 },
  caption: { fontFamily: fontFamilies.regular, fontSize: 14, textAlign: 'center', maxWidth: 320 },
});
