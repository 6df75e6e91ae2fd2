import { type ReactNode, useRef } from 'react';
import { ScrollView, type ScrollViewProps, useWindowDimensions } from 'react-native';

import { useMouseStrip } from './use-mouse-strip';

/** Windows this wide have a mouse more often than not: the strip shows its scrollbar there. */
const WIDE_WINDOW = 600;

type HorizontalStripProps = Omit<ScrollViewProps, 'horizontal' | 'showsHorizontalScrollIndicator'> & {
  readonly children: ReactNode;
};

/**
 * A row of cards that scrolls sideways: by touch on a phone; with the wheel or a drag of the mouse
 * on the web, where a wide window also shows its scrollbar so that more cards are seen to follow.
 */
export function HorizontalStrip({ children, ...props }: HorizontalStripProps) {
  const strip = useRef<ScrollView>(null);
  useMouseStrip(strip);
  const wide = useWindowDimensions().width > WIDE_WINDOW;
  return (
    <ScrollView ref={strip} horizontal showsHorizontalScrollIndicator={wide} {...props}>
      {children}
    </ScrollView>
  );
}
