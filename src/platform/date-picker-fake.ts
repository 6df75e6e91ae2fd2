import type { DatePicker, DatePickRequest } from './date-picker';

/** Answers every pick with `answer` (null: dismissed) and keeps the requests it was given. */
export class FakeDatePicker implements DatePicker {
  answer: Date | null = null;
  readonly requests: DatePickRequest[] = [];

  async pick(request: DatePickRequest): Promise<Date | null> {
    this.requests.push(request);
    return this.answer;
  }
}
