import type { RefObject } from 'react';
import type { ScrollView } from 'react-native';

/** A horizontal strip answers the mouse on the web (wheel and drag); phones scroll it by touch. */
export function useMouseStrip(_strip: RefObject<ScrollView | null>): void {}
