import type { ComponentType } from 'react';

export interface DatePickRequest {
  /** The date the picker opens on. */
  readonly value: Date;
  /** The earliest and latest dates that can be chosen. */
  readonly minimumDate: Date;
  readonly maximumDate: Date;
}

/** The platform's date picker. */
export interface DatePicker {
  /** Resolves with the chosen date (its calendar day is what counts), or null when dismissed. */
  pick(request: DatePickRequest): Promise<Date | null>;
  /**
   * Where a picker that is drawn inside the app shows itself (iOS has no picker dialog of its
   * own); a screen that picks dates renders it. Absent where the platform draws its own dialog.
   */
  readonly Host?: ComponentType;
}
