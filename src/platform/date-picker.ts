import type { ComponentType } from 'react';

export interface DatePickRequest {
  /** The date the picker opens on. */
  readonly value: Date;
  /** The earliest and latest dates that can be chosen. */
  readonly minimumDate: Date;
  readonly maximumDate: Date;
  /** The app's look, for a picker drawn by the app rather than by the system. */
  readonly look?: DatePickerLook;
}

/** CSS colours and the colour scheme the picker is drawn in. */
export interface DatePickerLook {
  readonly scheme: 'light' | 'dark';
  readonly background: string;
  readonly text: string;
  readonly secondaryText: string;
  readonly fill: string;
  readonly accent: string;
  readonly onAccent: string;
  readonly fontFamily: string;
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
