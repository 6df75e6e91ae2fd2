import { createContext, type ReactNode, useContext, useEffect, useLayoutEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { fontFamilies, useAppTheme } from '@/theme';

import { SnackAppear } from './snack-appear';

/** How long an ordinary message stays up. */
export const SNACK_DURATION_MS = 4000;

export interface SnackMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

type Listener = (message: SnackMessage | null) => void;

/**
 * The handle of the one message host. Code outside any screen (link handlers) keeps this handle;
 * screens reach it with `useSnackMessenger`. A new message replaces the one on screen.
 */
export class SnackMessenger {
  private nextId = 1;
  private listener: Listener | null = null;

  show(text: string, { durationMs = SNACK_DURATION_MS }: { readonly durationMs?: number } = {}): void {
    this.listener?.({ id: this.nextId++, text, durationMs });
  }

  hide(): void {
    this.listener?.(null);
  }

  /** Binds the host; a message sent while no host is bound is dropped. Returns the unbinding. */
  attach(listener: Listener): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }
}

const MessengerContext = createContext<SnackMessenger | null>(null);

export function useSnackMessenger(): SnackMessenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useSnackMessenger needs a SnackHost above it');
  return messenger;
}

/** Draws the messages of `messenger` over the bottom of its children, each for its duration. */
export function SnackHost({
  messenger,
  children,
}: {
  readonly messenger: SnackMessenger;
  readonly children: ReactNode;
}) {
  const [message, setMessage] = useState<SnackMessage | null>(null);
  // Bound before the children's effects run, so a message sent as a screen appears is shown.
  useLayoutEffect(() => messenger.attach(setMessage), [messenger]);

  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => setMessage((shown) => (shown === message ? null : shown)), message.durationMs);
    return () => clearTimeout(timer);
  }, [message]);

  return (
    <MessengerContext.Provider value={messenger}>
      <View style={styles.fill}>
        {children}
        {message ? <SnackBar key={message.id} text={message.text} onDismiss={() => setMessage(null)} /> : null}
      </View>
    </MessengerContext.Provider>
  );
}

function SnackBar({ text, onDismiss }: { readonly text: string; readonly onDismiss: () => void }) {
  const theme = useAppTheme();
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.overlay, { bottom: (insets?.bottom ?? 0) + 16 }]} pointerEvents="box-none">
      <SnackAppear style={styles.barWrap}>
        <Pressable
          onPress={onDismiss}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={[styles.bar, { backgroundColor: theme.scheme.css.inverseSurface }]}
        >
          <Text style={[styles.text, { color: theme.scheme.css.inverseOnSurface }]}>{text}</Text>
        </Pressable>
      </SnackAppear>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  barWrap: { width: '100%', maxWidth: 560 },
  text: { fontFamily: fontFamilies.regular, fontSize: 14, lineHeight: 20, letterSpacing: 0.25 },
  bar: {
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
});
