/*
 * Lets the user position a picked photo inside a square and sends that square back as a PNG file.
 * The parcel arrives through the route's handoff and carries both the image and the callback for
 * the result. One transform, a scale with an offset, is the shared state: drags, pinches, the
 * mouse wheel and Reset all write it. drawnRect turns it into the rectangle the image is drawn at,
 * and the capture request carries the same values. The finished file goes to parcel.complete
 * first, and then the page goes back.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useMutation } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type GestureResponderEvent,
  Image,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, Defs, Mask, Rect } from 'react-native-svg';

import { LineIcon } from '@/components/LineIcon';
import { drawnRect } from '@/platform/view-capture';
import { useServices } from '@/state/services';
import { AppColors, fontFamilies, useAppColors } from '@/theme';

import { useHandoff } from '../auth/handoff';
import type { SignedInStackParamList } from '../signed-in-routes';
import { clampTransform, type CropTransform, IDENTITY, zoomAbout } from './crop-gesture';
import type { CropParcel } from './EditProfileScreen';
import { useProfileNavigation } from './profile-navigation';

/** Device pixels per logical pixel of the saved picture. */
const CAPTURE_RATIO = 3;
/**
 * Shown for a failure at any step of the crop: the capture, the missing PNG, the folder or the
 * write.
 */
const CROP_FAILED = 'Could not crop image. Try again.';
/**
 * Shared by the square's style, drawnRect and the capture request, so the screen and the saved
 * file are described with the same background.
 */
const SQUARE_BACKGROUND = '#111111';

/** Frames the picked photo in a circle and hands the square back as a PNG file. */
export function CropAvatarScreen() {
  const route = useRoute<RouteProp<SignedInStackParamList, 'CropAvatar'>>();
  const navigation = useProfileNavigation();
  const parcel = useHandoff<CropParcel>(route.params?.handoff);
  // Opened without a picked photo (a reload of the page): nothing to crop.
  useEffect(() => {
    if (!parcel) navigation.goBack();
  }, [parcel, navigation]);
  // Renders nothing for the moment between a missing parcel and the effect's goBack.
  return parcel ? <CropView parcel={parcel} /> : null;
}

/**
 * Gap between the first two fingers in page coordinates, or null when fewer than two are down.
 * Touches at (100, 200) and (130, 240) differ by 30 and 40, which gives 50. The null is how the
 * pan handlers tell a drag from a pinch.
 */
function distance(e: GestureResponderEvent): number | null {
  const touches = e.nativeEvent.touches;
  if (!touches || touches.length < 2) return null;
  return Math.hypot(touches[0].pageX - touches[1].pageX, touches[0].pageY - touches[1].pageY);
}

/**
 * Mounted only with a parcel in hand, so everything here can read the image without a null check.
 */
function CropView({ parcel }: { readonly parcel: CropParcel }) {
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  const navigation = useProfileNavigation();
  const { platform } = useServices();
  const window = useWindowDimensions();
  // The square takes the smaller of the width and the height left after the insets and 200 more,
  // minus 40. A 400 by 800 window with insets of 50 and 30 leaves 520 of height, so the width wins
  // and the side is 360. The outer max keeps it from falling below 40 or going negative in a tiny
  // window.
  const side = Math.max(40, Math.min(window.width, window.height - insets.top - insets.bottom - 200) - 40);
  const { image } = parcel;

  const [transform, setTransform] = useState<CropTransform>(IDENTITY);
  // Turns true one frame after the image reports its load. Use and Reset stay disabled until then,
  // so a square without its photo can't be captured.
  const [ready, setReady] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Points at the inner square, which is both what gets captured and what the wheel listener is
  // attached to.
  const square = useRef<View>(null);

  // Mirror of the transform for code that outlives a render: the pan handlers are built once, and
  // the crop reads the position after waiting a frame. Reading the state directly there would give
  // the value from an old render.
  const current = useRef(transform);
  current.current = transform;
  const clamp = (t: CropTransform) => clampTransform(t, side, image.width, image.height);
  // Kept in a ref for the same reason. The clamp depends on side, which changes with the window,
  // while the pan handlers and the wheel listener are created only once.
  const clampRef = useRef(clamp);
  clampRef.current = clamp;

  // A drag moves the image; two fingers zoom it. Each gesture starts from where the last one ended.
  const pan = useMemo(() => {
    // Plain closure variables rather than state: they change in the middle of a gesture and
    // nothing drawn depends on them.
    let start = IDENTITY;
    let startDistance: number | null = null;
    let startScale = 1;
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: (e) => {
        // The gesture's dx and dy count from this moment, so moves are added to this fixed
        // snapshot. Adding them to the live transform would count the same distance again on every
        // move.
        start = current.current;
        startDistance = distance(e);
        startScale = start.scale;
      },
      onPanResponderMove: (e, g) => {
        const d = distance(e);
        if (d !== null) {
          // A second finger joined after the gesture had begun, so the pinch is measured from
          // here. Without this there would be no distance to divide by, and the zoom must grow
          // from the scale on screen now.
          if (startDistance === null) {
            startDistance = d;
            startScale = current.current.scale;
            start = current.current;
          }
          // Scale follows the ratio of the finger gaps: a start scale of 1.2 with the gap going
          // from 100 to 150 asks for 1.2 * 1.5 = 1.8, which the clamp may still change.
          setTransform(clampRef.current({ ...start, scale: startScale * (d / startDistance) }));
          return;
        }
        // Forgets the pinch distance, so a second finger landing later takes a fresh one.
        startDistance = null;
        setTransform(
          clampRef.current({ ...start, translateX: start.translateX + g.dx, translateY: start.translateY + g.dy }),
        );
      },
      onPanResponderRelease: () => {
        startDistance = null;
      },
    });
  }, []);

  // The mouse wheel zooms about the pointer in the browser.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // On the web the View's ref is the DOM element itself, hence the cast; the check below covers
    // a ref that is not one.
    const node = square.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const box = node.getBoundingClientRect();
      // Pointer position measured from the square's centre. With the box at left 100 and 360 wide,
      // a pointer at 370 gives 370 - 100 - 180 = 90.
      const fx = event.clientX - box.left - box.width / 2;
      const fy = event.clientY - box.top - box.height / 2;
      // The exponential makes zooming symmetric: a deltaY of -100 gives about 1.40 and +100 about
      // 0.72, and the two multiply to 1, so scrolling back undoes the zoom unless the clamp
      // stepped in.
      const factor = Math.exp(-event.deltaY / 300);
      // The updater form lets several wheel events between two renders build on each other.
      setTransform((t) => clampRef.current(zoomAbout(t, factor, fx, fy)));
    };
    // Must not be passive, because a passive listener can't call preventDefault and the page would
    // scroll along with the zoom.
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, []);

  // Photographs the square as it stands and writes it out as a PNG.
  const crop = useMutation({
    mutationFn: async () => {
      // Let the frame that shows the latest position finish before it is photographed.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      // The transform is read from the ref after the wait, so the request describes the latest
      // rendered position and not the one at the time of the press.
      const png = await platform.viewCapture.capturePng(
        square.current,
        { image, side, background: SQUARE_BACKGROUND, ...current.current },
        CAPTURE_RATIO,
      );
      // An empty result becomes an error here, so it takes the onError path instead of writing a
      // file without content.
      if (!png) throw new Error('encode failed');
      const directory = await platform.tempFolders.createDirectory('avatar');
      return directory.writeFile('cropped.png', png);
    },
  });
  const busy = crop.isPending;

  const use = () => {
    if (busy || !ready) return;
    setError(null);
    // Per-call callbacks: a crop that finishes after the page has closed hands nothing back.
    crop.mutate(undefined, {
      onSuccess: (file) => {
        // The file is handed over before the page closes, because closing without one counts as a
        // cancelled crop for the opener.
        parcel.complete(file);
        navigation.goBack();
      },
      onError: () => setError(CROP_FAILED),
    });
  };

  // Worked out anew on each render from the transform, so the image needs no position state of its
  // own.
  const rect = drawnRect({ image, side, background: SQUARE_BACKGROUND, ...transform });
  const canUse = ready && !busy;
  return (
    <View style={[styles.fill, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.topBar}>
        <Pressable
          onPress={() => navigation.goBack()}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel="Close"
          style={styles.barButton}
        >
          <LineIcon name="close" color="#ffffff" size={22} weight={2.2} />
        </Pressable>
        <Text accessibilityRole="header" style={styles.title}>
          Move and zoom
        </Text>
        <Pressable
          onPress={use}
          disabled={!canUse}
          accessibilityRole="button"
          accessibilityLabel="Use"
          accessibilityState={{ disabled: !canUse, busy }}
          style={styles.barButton}
        >
          {busy ? (
            <ActivityIndicator size="small" color="#ffffff" />
          ) : (
            // The page is black in both schemes, so it takes the accent that reads on black.
            <Text style={[styles.use, { color: canUse ? AppColors.dark.accent : 'rgba(255, 255, 255, 0.6)' }]}>
              Use
            </Text>
          )}
        </Pressable>
      </View>

      <View style={styles.body}>
        <View style={{ width: side, height: side }}>
          <View
            ref={square}
            collapsable={false}
            style={[styles.square, { width: side, height: side }]}
            testID="crop-square"
            {...pan.panHandlers}
          >
            <Image
              source={{ uri: image.uri }}
              onLoad={() => requestAnimationFrame(() => setReady(true))}
              style={{ position: 'absolute', left: rect.x, top: rect.y, width: rect.width, height: rect.height }}
              accessibilityIgnoresInvertColors
            />
          </View>
          <CircleMask side={side} />
          {!ready ? (
            <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
              <ActivityIndicator color="#ffffff" accessibilityLabel="Loading photo" />
            </View>
          ) : null}
        </View>
        <Text style={styles.hint}>Drag and pinch to position. The circle is what others will see.</Text>
        <Pressable
          onPress={() => setTransform(IDENTITY)}
          disabled={busy || !ready}
          accessibilityRole="button"
          style={[styles.reset, (busy || !ready) && styles.dimmed]}
        >
          <LineIcon name="refresh-wide" color="#ffffff" size={18} />
          <Text style={styles.resetText}>Reset</Text>
        </Pressable>
        {error ? <Text style={[styles.error, { color: colors.danger }]}>{error}</Text> : null}
      </View>
    </View>
  );
}

/** Darkens everything outside the circle and rings it; it lets every touch through. */
function CircleMask({ side }: { readonly side: number }) {
  // In the SVG mask white keeps and black cuts, so the dark rectangle shows only around the
  // circle. The ring's 1.5 stroke is centred on its path, so r - 0.75 puts its outer edge exactly
  // on r: for a side of 360 it covers radii 178.5 to 180. This layer is a sibling of the captured
  // square, not a child, and the saved picture stays a full square.
  const r = side / 2;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" aria-hidden>
      <Svg width={side} height={side}>
        <Defs>
          <Mask id="crop-hole">
            <Rect x={0} y={0} width={side} height={side} fill="#ffffff" />
            <Circle cx={r} cy={r} r={r} fill="#000000" />
          </Mask>
        </Defs>
        <Rect x={0} y={0} width={side} height={side} fill="rgba(0, 0, 0, 0.55)" mask="url(#crop-hole)" />
        <Circle cx={r} cy={r} r={r - 0.75} stroke="rgba(255, 255, 255, 0.9)" strokeWidth={1.5} fill="none" />
      </Svg>
    </View>
  );
}

/**
 * The square clips the image, which can be larger than it. Its touchAction of none stops the
 * browser from taking drags and pinches for scrolling, and the cast to object lets these web-only
 * properties past the native style types.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000000' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    height: 52,
  },
  barButton: { minWidth: 56, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { color: '#ffffff', fontFamily: fontFamilies.semibold, fontSize: 17, lineHeight: 22 },
  use: { fontFamily: fontFamilies.semibold, fontSize: 16, lineHeight: 22 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 20 },
  square: { overflow: 'hidden', backgroundColor: SQUARE_BACKGROUND, cursor: 'grab', touchAction: 'none' } as object,
  hint: {
    color: 'rgba(255, 255, 255, 0.8)',
    fontFamily: fontFamilies.regular,
    fontSize: 14,
    textAlign: 'center',
    paddingHorizontal: 24,
  },
  reset: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    minHeight: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255, 255, 255, 0.15)',
  },
  dimmed: { opacity: 0.5 },
  resetText: { color: '#ffffff', fontFamily: fontFamilies.semibold, fontSize: 15 },
  error: { fontFamily: fontFamilies.medium, fontSize: 14, textAlign: 'center' },
});
