/*
 * Lists the step sources on the profile and starts their connect and disconnect flows. The device
 * query supplies the list, visibleDevices picks the rows and the heading, and a DeviceRow only
 * reports that its button was pressed. The flows themselves live in device-flows and reach
 * messages, mutations, dialogs and cache refreshes through the ctx object built here. When a flow
 * needs Garmin credentials it awaits a promise, which is answered when the login sheet closes.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useStillShown } from '@/components/use-still-shown';
import { LineIcon } from '@/components/LineIcon';
import { DeviceGlyph } from '@/components/DeviceGlyph';
import { SectionLabel } from '@/components/SectionLabel';
import { useSnackMessenger } from '@/components/snack-host';
import type { ApiDevice } from '@/models/device';
import { useConnectDevice, useDevices, useDisconnectDevice } from '@/state/queries/devices';
import { useServices } from '@/state/services';
import { cssColor, fontFamilies, useAppColors, withOpacity } from '@/theme';
import { schemeGrey } from '@/theme/scheme-grey';
import { pressedStyle, radius, space, typeScale } from '@/theme/tokens';
import { confirmAdaptive } from '@/utils/adaptive-dialog';

import {
  connectDevice,
  connectedStatusText,
  type DeviceFlowContext,
  disconnectDevice,
  type GarminCreds,
  type GarminSheetRequest,
  visibleDevices,
} from './device-flows';
import { GarminLoginSheet } from './GarminLoginSheet';

import { LoadFailure } from '@/components/QueryView';
import { onDeviceListChanged } from '@/state/queries/invalidations';
import { onStepsSynced } from '@/state/queries/today';

/** The profile's step-source panel: the linked source, or every source with its connect button. */
export function DevicesBlock() {
  const colors = useAppColors();
  const services = useServices();
  const queryClient = useQueryClient();
  const messenger = useSnackMessenger();
  const shown = useStillShown();
  const devices = useDevices();
  const connect = useConnectDevice();
  const disconnect = useDisconnectDevice();
  // Doubles as the sheet's open flag: a request opens it, null closes it.
  const [garmin, setGarmin] = useState<GarminSheetRequest | null>(null);
  // Resolver of the promise a flow is waiting on while the sheet is up. It sits in a ref because
  // nothing drawn depends on it and it has to survive the renders in between.
  const garminAnswer = useRef<((creds: GarminCreds | null) => void) | null>(null);

  // Everything the flows need from React, gathered in one object so that they can run as plain
  // functions without calling hooks. It is rebuilt on each render, and a running flow keeps the
  // one it was started with.
  const ctx: DeviceFlowContext = {
    services,
    toast: (text) => messenger.show(text),
    shown,
    // mutateAsync returns a promise, so the flow can wait for the result and a failed request
    // reaches it as a rejection.
    connect: (provider) => connect.mutateAsync(provider),
    disconnect: (provider) => disconnect.mutateAsync(provider),
    // This and the next entry bind the query client, so a flow can ask for a refresh without
    // knowing about the cache.
    invalidateDevices: () => onDeviceListChanged(queryClient),
    invalidateToday: () => onStepsSynced(queryClient),
    confirm: (request) => confirmAdaptive(request),
    askGarmin: (request) =>
      new Promise((resolve) => {
        // The resolver is stored before the sheet is asked to open, so an answer always finds it.
        // The promise settles only through onGarminClosed.
        garminAnswer.current = resolve;
        setGarmin(request);
      }),
  };

  // Receives the credentials, or null when the sheet was cancelled, and passes either on to the
  // waiting flow. Cancelling therefore resolves the promise too, and the flow is never left
  // hanging.
  const onGarminClosed = (creds: GarminCreds | null) => {
    setGarmin(null);
    const answer = garminAnswer.current;
    // Emptied before answering, so a second close report finds no resolver and does nothing.
    garminAnswer.current = null;
    answer?.(creds);
  };

  let body;
  if (devices.isSuccess) {
    // connected picks the heading and rows what is drawn; with no rows the card is left out and
    // only the heading remains.
    const { connected, rows } = visibleDevices(devices.data);
    // connectDevice is given the full list rather than the visible rows, so it also sees devices
    // that visibleDevices left out.
    const list = devices.data;
    body = (
      <>
        <SectionLabel text={connected ? 'Connected device' : 'Connect a device'} />
        {rows.length > 0 ? (
          <View style={[styles.card, { backgroundColor: colors.card }]}>
            {rows.map((device, index) => (
              <DeviceRow
                key={device.provider}
                device={device}
                first={index === 0}
                onConnect={() => void connectDevice(device, list, ctx)}
                onDisconnect={() => void disconnectDevice(device, ctx)}
              />
            ))}
          </View>
        ) : null}
      </>
    );
  } else {
    // Covers both loading and failure in a card of the same style, with a retry that refetches the
    // list.
    body = (
      <View style={[styles.card, styles.placeholder, { backgroundColor: colors.card }]}>
        {devices.isError ? (
          <LoadFailure error={devices.error} prefix="Failed to load devices" onRetry={() => void devices.refetch()} />
        ) : (
          <ActivityIndicator color={colors.accent} accessibilityLabel="Loading devices" />
        )}
      </View>
    );
  }

  // The sheet sits outside body, so it stays mounted when the list switches between rows, spinner
  // and failure. Moving it into the success branch would tear it down in the middle of a sign-in
  // when a refetch fails.
  return (
    <View style={styles.block}>
      {body}
      <GarminLoginSheet request={garmin} onClose={onGarminClosed} />
    </View>
  );
}

/**
 * One source with its single action. It keeps no state: device.connected alone decides the tile
 * color, the second line and whether the button connects or disconnects.
 */
export function DeviceRow({
  device,
  first,
  onConnect,
  onDisconnect,
}: {
  readonly device: ApiDevice;
  /**
   * The first row has no line above it; each later row draws its own top hairline, so the card
   * needs no separators between rows.
   */
  readonly first: boolean;
  readonly onConnect: () => void;
  readonly onDisconnect: () => void;
}) {
  const colors = useAppColors();
  // Accent at 10 percent opacity, used behind the glyph of a connected device and behind its
  // disconnect button.
  const tint = cssColor(withOpacity(colors.argb.accent, 0.1));
  // A connected row shows a status text derived from the provider, and one that is not connected
  // shows the sub text that came with the device. The round disconnect button is only 32 wide and
  // high, so hitSlop adds 8 to each side and makes the target 48.
  return (
    <View
      style={[styles.row, !first && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.hairline }]}
      testID={`device-${device.provider}`}
    >
      <View style={[styles.tile, { backgroundColor: device.connected ? tint : schemeGrey(colors, 0x0f / 255) }]}>
        <DeviceGlyph provider={device.provider} color={device.connected ? colors.accent : colors.textPrimary} />
      </View>
      <View style={styles.text}>
        <Text style={[styles.name, { color: colors.textPrimary }]} numberOfLines={1}>
          {device.name}
        </Text>
        {device.connected ? (
          <View style={styles.status}>
            <View style={[styles.dot, { backgroundColor: colors.success }]} />
            <Text style={[styles.sub, { color: colors.textSecondary }]} numberOfLines={1}>
              {connectedStatusText(device.provider)}
            </Text>
          </View>
        ) : (
          <Text style={[styles.sub, { color: colors.textSecondary }]} numberOfLines={1}>
            {device.sub}
          </Text>
        )}
      </View>
      {device.connected ? (
        <Pressable
          onPress={onDisconnect}
          accessibilityRole="button"
          accessibilityLabel={`Disconnect ${device.name}`}
          hitSlop={8}
          style={[styles.close, { backgroundColor: tint }]}
        >
          <LineIcon name="close" color={colors.accent} size={16} weight={2.2} />
        </Pressable>
      ) : (
        <Pressable
          onPress={onConnect}
          accessibilityRole="button"
          accessibilityLabel={`Connect ${device.name}`}
          style={({ pressed }) => [styles.connect, { backgroundColor: colors.accent }, pressedStyle(pressed)]}
        >
          <Text style={[styles.connectText, { color: colors.onAccent }]}>Connect</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The card hides overflow so that the rows follow its rounded corners. The text column takes the
 * free width, which keeps the button at the right edge and lets long names be cut to one line. The
 * dot's radius of 3.5 is half its 7, making it a circle.
 */
const styles = StyleSheet.create({
  block: { marginTop: space.xl },
  card: { borderRadius: radius.lg, overflow: 'hidden' },
  placeholder: { minHeight: 72, alignItems: 'center', justifyContent: 'center', padding: space.lg },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingHorizontal: 14, paddingVertical: space.md },
  tile: { width: 40, height: 40, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1, gap: space.xxs },
  name: { ...typeScale.bodyStrong },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  sub: { ...typeScale.footnote, flexShrink: 1 },
  close: { width: 32, height: 32, borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center' },
  connect: { borderRadius: radius.pill, paddingHorizontal: space.lg, minHeight: 34, justifyContent: 'center' },
  connectText: { fontFamily: fontFamilies.semibold, fontSize: 14, lineHeight: 18 },
});
