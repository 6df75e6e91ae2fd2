import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's size and safe-area insets as the phone reports them at launch (null until known). */
export function windowMetrics(): Metrics | null {
  return initialWindowMetrics;
}
