import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import type { DatePicker } from './date-picker';

/**
 * Android's date dialog. iOS has its own adapter (it draws the picker inside the app); this file is
 * .tsx like that one, so the bundler's per-platform lookup finds the iOS file first there.
 */
export function createDatePicker(): DatePicker {
  return {
    pick({ value, minimumDate, maximumDate }) {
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
