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
}
