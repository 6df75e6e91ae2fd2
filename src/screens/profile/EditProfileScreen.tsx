/*
 * Edits the signed-in user's own profile. Name, username, color and privacy live in local state
 * seeded from the loaded profile, and they reach the server only through Save, after
 * profileChanges has checked them. The photo takes a separate path: picking, cropping and
 * uploading run one after the other, and the result is stored without Save. cropImage bridges to
 * the crop page by wrapping it in a promise, with a CropParcel carrying the image there and the
 * file back. Failures from both paths end up in the same error line.
 */
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LineIcon } from '@/components/LineIcon';
import { Avatar } from '@/components/Avatar';
import type { MeProfile } from '@/models/user';
import type { PickedImage } from '@/platform/image-picker';
import type { WrittenFile } from '@/platform/temp-folder';
import { useMeProfile, useRemoveAvatar, useUpdateProfile, useUploadAvatar } from '@/state/queries/profile';
import { useServices } from '@/state/services';
import { argbFromHex, cssColor, fontFamilies, SEEDED_PALETTE, useAppColors } from '@/theme';
import { radius, space, typeScale } from '@/theme/tokens';
import { failureText } from '@/api/failure-text';
import { QueryView } from '@/components/QueryView';

import { handOff } from '../auth/handoff';
import { filterUsername, NAME_MAX, profileChanges } from './edit-profile-rules';
import { type ProfileNavigation, useProfileNavigation } from './profile-navigation';

/** What the crop page receives: the picked image and where to hand the cropped file. */
export interface CropParcel {
  readonly image: PickedImage;
  /**
   * Called by the crop page with the written file just before it goes back; a page closed by hand
   * never calls it.
   */
  readonly complete: (file: WrittenFile) => void;
}

/** Opens the crop page and resolves with its file, or null once it closes without one. */
function cropImage(navigation: ProfileNavigation, image: PickedImage): Promise<WrittenFile | null> {
  // Closing the crop page is an ordinary outcome, so it resolves with null and the caller needs no
  // error handling for it.
  return new Promise((resolve) => {
    // Tells the two endings apart. The page also closes after a successful crop, and by then the
    // file must already count as the answer.
    let settled = false;
    const parcel: CropParcel = {
      image,
      complete: (file) => {
        settled = true;
        resolve(file);
      },
    };
    // The parcel holds a function, which doesn't belong in route params, so the route carries only
    // what handOff returns for it. The second argument is the callback for the page's end, and it
    // answers null if no file came.
    navigation.push('CropAvatar', {
      handoff: handOff(parcel, () => {
        if (!settled) resolve(null);
      }),
    });
  });
}

/** The edit page of the signed-in user's own profile; waits for the profile when opened cold. */
export function EditProfileScreen() {
  const colors = useAppColors();
  const profile = useMeProfile();
  // Loading and failure are both drawn by QueryView. Its child renders nothing because the success
  // case never gets this far.
  if (!profile.isSuccess) {
    return (
      <View style={[styles.fill, styles.centre, { backgroundColor: colors.background }]}>
        <QueryView
          query={profile}
          failurePrefix="Failed to load profile"
          loading={<ActivityIndicator color={colors.accent} accessibilityLabel="Loading profile" />}
        >
          {() => null}
        </QueryView>
      </View>
    );
  }
  // Mounting the form only once data exists matters: its fields take their starting values at
  // mount and would otherwise be seeded from nothing.
  return <EditProfileForm profile={profile.data} />;
}

/**
 * The profile prop seeds the fields once. If it changes later, what the user has typed stays,
 * while save compares against the newest profile it was rendered with.
 */
export function EditProfileForm({ profile }: { readonly profile: MeProfile }) {
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  const navigation = useProfileNavigation();
  const { platform } = useServices();
  const update = useUpdateProfile();
  const upload = useUploadAvatar();
  const remove = useRemoveAvatar();
  // Picking and cropping a photo: the cropped file, or null when either step was closed.
  const choose = useMutation({
    mutationFn: async () => {
      // No image means the picker was closed, and then the crop page isn't opened at all.
      const image = await platform.imagePicker.pickImage();
      // The mutation stays pending for as long as the crop page is open, because it waits for that
      // page's promise. pickAvatar relies on this to ignore further presses.
      return image ? cropImage(navigation, image) : null;
    },
  });

  // The input cuts typed text to NAME_MAX in its change handler as well as through maxLength, so
  // this state can't exceed the limit by typing or pasting.
  const [name, setName] = useState(profile.displayName);
  // Each edit passes through filterUsername before it lands here, so the field shows the filtered
  // text and not the raw input.
  const [username, setUsername] = useState(profile.username);
  // Held as a number like the palette entries, so that a swatch can be compared with ===. The
  // initializer is a function so the hex text is parsed only at mount.
  const [color, setColor] = useState(() => argbFromHex(profile.avatarColor, profile.username, colors.argb.accent));
  const [isPrivate, setPrivate] = useState(profile.isPrivate);
  // A local copy, so that an upload or removal shows at once without waiting for the profile to be
  // loaded again. It also decides whether the color palette or the Remove button is drawn.
  const [avatarUrl, setAvatarUrl] = useState(profile.avatarUrl);
  const saving = update.isPending;
  // Upload and removal share one flag because both change the same photo; while either runs,
  // neither can be started again.
  const uploading = upload.isPending || remove.isPending;
  const [error, setError] = useState<string | null>(null);

  // Checks the fields, then sends the changes that profileChanges derived from the loaded profile.
  // On success the page closes; on failure it stays open with everything still filled in.
  const save = () => {
    if (saving) return;
    // Returns either an error text or the changes to send; the check on the next line tells the
    // two apart and narrows the type.
    const checked = profileChanges(profile, { name, username, color, isPrivate });
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    // Clears the message of an earlier attempt, so it doesn't stand there while the new one runs.
    setError(null);
    // The callbacks run only while the page is still up.
    update.mutate(checked.changes, {
      onSuccess: () => navigation.goBack(),
      onError: (e) => setError(failureText(e)),
    });
  };

  // Shared by picking, uploading and removing. The parameter is unknown because anything can be
  // thrown, and failureText turns it into readable text.
  const onPhotoFailed = (e: unknown) => setError(failureText(e));

  // Runs two mutations in a row: choose yields the cropped file, and only then does upload send
  // it. Each carries its own callbacks, so a failure in either one ends in the error line.
  const pickAvatar = () => {
    // choose.isPending covers the time in the picker and on the crop page, when uploading is still
    // false. Without it a second press could open another picker.
    if (saving || uploading || choose.isPending) return;
    // Per-call callbacks: a photo chosen after the page has gone uploads nothing.
    choose.mutate(undefined, {
      onSuccess: (file) => {
        // A null file means the user backed out, so nothing is uploaded and no error is shown. The
        // address for the new photo comes from the server's answer.
        if (file) upload.mutate(file, { onSuccess: (done) => setAvatarUrl(done.avatarUrl), onError: onPhotoFailed });
      },
      onError: onPhotoFailed,
    });
  };

  const removeAvatar = () => {
    // Without a photo there is nothing to remove, so no request is sent.
    if (saving || uploading || avatarUrl === null) return;
    // The photo disappears only after the server has agreed. Setting null also brings the palette
    // back in place of the Remove button.
    remove.mutate(undefined, { onSuccess: () => setAvatarUrl(null), onError: onPhotoFailed });
  };

  // Only for the avatar: while the name field is empty, the preview falls back to the saved name.
  // Save still gets the field as typed.
  const shownName = name === '' ? profile.displayName : name;
  // Style of the display name input. The username input doesn't use it, because there the
  // background belongs to the row that also holds the @ sign.
  const field = [styles.field, { backgroundColor: colors.card, color: colors.textPrimary }];
  return (
    <View style={[styles.fill, { backgroundColor: colors.background, paddingTop: insets.top }]}>
      <View style={styles.topBar}>
        <Pressable
          onPress={() => navigation.goBack()}
          disabled={saving}
          accessibilityRole="button"
          accessibilityLabel="Back"
          style={styles.barButton}
        >
          <LineIcon name="back" color={colors.textPrimary} size={24} />
        </Pressable>
        <Text accessibilityRole="header" style={[styles.barTitle, { color: colors.textPrimary }]}>
          Edit Profile
        </Text>
        <Pressable
          onPress={save}
          disabled={saving}
          accessibilityRole="button"
          accessibilityLabel="Save"
          style={styles.barButton}
        >
          {saving ? (
            <ActivityIndicator size="small" color={colors.accent} />
          ) : (
            <Text style={[styles.save, { color: colors.accent }]}>Save</Text>
          )}
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}>
        <Pressable onPress={pickAvatar} accessibilityRole="button" style={styles.avatar}>
          <Avatar person={{ displayName: shownName, avatarUrl }} size={96} color={cssColor(color)} />
          <View
            style={[styles.badge, { backgroundColor: colors.accent, borderColor: colors.background }]}
            role="img"
            aria-label="Change photo"
          >
            <LineIcon name="camera" color="#ffffff" size={15} />
          </View>
          {uploading ? (
            <View style={styles.avatarBusy}>
              <ActivityIndicator color="#ffffff" accessibilityLabel="Uploading photo" />
            </View>
          ) : null}
        </Pressable>

        {avatarUrl === null ? (
          <View style={styles.palette}>
            <Text style={[styles.caption, { color: colors.textSecondary }]}>Pick avatar color</Text>
            <View style={styles.swatches} accessibilityRole="radiogroup" accessibilityLabel="Avatar color">
              {SEEDED_PALETTE.map((swatch) => {
                // Compares plain numbers. A saved color that isn't in the palette leaves every
                // swatch unchecked, and it stays in effect until one is pressed.
                const chosen = swatch === color;
                // Presses during a save are dropped in the handler, so the color on screen stays
                // the one that was sent. The label spells out the color value because a swatch has
                // no text for a screen reader.
                return (
                  <Pressable
                    key={swatch}
                    onPress={() => !saving && setColor(swatch)}
                    accessibilityRole="radio"
                    accessibilityState={{ checked: chosen }}
                    aria-checked={chosen}
                    accessibilityLabel={`Color ${cssColor(swatch).toUpperCase()}`}
                    style={[
                      styles.swatch,
                      { backgroundColor: cssColor(swatch) },
                      chosen && { borderWidth: 2.5, borderColor: colors.textPrimary },
                    ]}
                  >
                    {chosen ? <LineIcon name="check-bold" color="#ffffff" size={18} /> : null}
                  </Pressable>
                );
              })}
            </View>
          </View>
        ) : (
          <Pressable onPress={removeAvatar} disabled={uploading} accessibilityRole="button" style={styles.remove}>
            <Text style={[styles.removeText, { color: colors.danger }]}>Remove photo</Text>
          </Pressable>
        )}

        <Text style={[styles.fieldLabel, { color: colors.textSecondary }]}>{'Display name'.toUpperCase()}</Text>
        <TextInput
          value={name}
          onChangeText={(text) => setName(text.slice(0, NAME_MAX))}
          maxLength={NAME_MAX}
          placeholder="Your name"
          placeholderTextColor={colors.textSecondary}
          accessibilityLabel="Display name"
          editable={!saving}
          style={field}
        />

        <Text style={[styles.fieldLabel, { color: colors.textSecondary }]}>{'Username'.toUpperCase()}</Text>
        <View style={[styles.usernameRow, { backgroundColor: colors.card }]}>
          <Text style={[styles.at, { color: colors.textSecondary }]}>@</Text>
          <TextInput
            value={username}
            onChangeText={(text) => setUsername(filterUsername(text))}
            placeholder="username"
            placeholderTextColor={colors.textSecondary}
            accessibilityLabel="Username"
            autoCapitalize="none"
            autoCorrect={false}
            editable={!saving}
            style={[styles.usernameInput, { color: colors.textPrimary }]}
          />
        </View>

        <Pressable
          onPress={() => !saving && setPrivate(!isPrivate)}
          disabled={saving}
          // The switch is the control assistive technology sees; the row only widens the target.
          accessible={false}
          focusable={false}
          style={[styles.privacy, { backgroundColor: colors.card }]}
        >
          <LineIcon name={isPrivate ? 'padlock' : 'padlock-open'} color={colors.textPrimary} size={22} />
          <View style={styles.privacyText}>
            <Text style={[styles.privacyTitle, { color: colors.textPrimary }]}>Private profile</Text>
            <Text style={[styles.privacySub, { color: colors.textSecondary }]}>
              {isPrivate ? 'Only friends can see your stats.' : 'Anyone can view your full profile.'}
            </Text>
          </View>
          <Switch
            value={isPrivate}
            onValueChange={setPrivate}
            disabled={saving}
            trackColor={{ true: colors.accent, false: colors.hairline }}
            thumbColor="#ffffff"
            {...({ activeThumbColor: '#ffffff' } as object)}
            accessibilityLabel="Private profile"
          />
        </Pressable>

        {error ? <Text style={[styles.error, { color: colors.danger }]}>{error}</Text> : null}
      </ScrollView>
    </View>
  );
}

/**
 * avatarBusy and badge are positioned over the avatar, so showing the upload spinner moves nothing
 * else on the page. avatarBusy fills the whole avatar button and is rounded like it. The username
 * row carries the background and the corners, which makes the @ sign and the input beside it look
 * like one field.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.sm,
    height: 52,
  },
  barButton: { minWidth: 56, height: 44, alignItems: 'center', justifyContent: 'center' },
  barTitle: { ...typeScale.barTitle },
  save: { fontFamily: fontFamilies.semibold, fontSize: 16, lineHeight: 22 },
  content: { paddingHorizontal: space.xl, paddingTop: space.sm },
  avatar: { alignSelf: 'center', marginVertical: space.md },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 30,
    height: 30,
    borderRadius: radius.pill,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarBusy: {
    ...StyleSheet.absoluteFillObject,
    borderRadius: radius.pill,
    backgroundColor: 'rgba(0, 0, 0, 0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  palette: { alignItems: 'center', gap: 10, marginBottom: space.sm },
  caption: { fontFamily: fontFamilies.medium, fontSize: 13, lineHeight: 18 },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 10 },
  swatch: { width: 36, height: 36, borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center' },
  remove: { alignSelf: 'center', paddingVertical: space.sm, paddingHorizontal: space.md },
  removeText: { ...typeScale.bodyStrong },
  fieldLabel: {
    fontFamily: fontFamilies.semibold,
    fontSize: 11,
    lineHeight: 14,
    letterSpacing: 0.6,
    marginTop: 18,
    marginBottom: 6,
  },
  field: {
    minHeight: 48,
    borderRadius: radius.md,
    paddingHorizontal: 14,
    fontFamily: fontFamilies.regular,
    fontSize: 16,
  },
  usernameRow: { flexDirection: 'row', alignItems: 'center', borderRadius: radius.md, paddingLeft: 14 },
  at: { fontFamily: fontFamilies.medium, fontSize: 16 },
  usernameInput: {
    flex: 1,
    minHeight: 48,
    paddingHorizontal: space.xs,
    fontFamily: fontFamilies.regular,
    fontSize: 16,
  },
  privacy: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    borderRadius: radius.md,
    padding: 14,
    marginTop: space.xl,
  },
  privacyText: { flex: 1, gap: space.xxs },
  privacyTitle: { ...typeScale.bodyStrong },
  privacySub: { ...typeScale.footnote },
  error: { marginTop: space.lg, fontFamily: fontFamilies.medium, fontSize: 14 },
});
