import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { Platform } from 'react-native';

import type { DatePicker } from './date-picker';

/**
 * Android's date dialog. iOS has no dialog form of the picker (only an inline view), so there the
 * picker reports a dismissal and the start date keeps its value.
 */
export function createDatePicker(): DatePicker {
  return {
    pick({ value, minimumDate, maximumDate }) {
      if (Platform.OS !== 'android') return Promise.resolve(null);
      return new Promise((resolve) => {
        DateTimePickerAndroid.open({
          value,
          minimumDate,
          maximumDate,
          mode: 'date',
          onChange: (event, date) => resolve(event.type === 'set' && date ? date : null),
        });
      });
    },
  };
}
