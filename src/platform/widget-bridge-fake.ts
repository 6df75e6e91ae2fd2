/*
 * Keeps saved values in a map and logs calls as text lines, so a test can inspect both. Each
 * operation logs itself before checking for a planned failure, so a failing save is logged but
 * leaves the map unchanged.
 */
import type { WidgetBridge, WidgetNames, WidgetValue } from './widget-bridge';

/** Records every bridge call in order; `failOn` makes that operation (or a save of that key) throw. */
export class FakeWidgetBridge implements WidgetBridge {
  readonly store = new Map<string, Exclude<WidgetValue, null>>();
  readonly calls: string[] = [];
  failOn: { op: 'setAppGroupId' | 'save' | 'update'; key?: string; error: Error } | null = null;

  async setAppGroupId(groupId: string): Promise<void> {
    this.calls.push(`setAppGroupId ${groupId}`);
    this.maybeFail('setAppGroupId');
  }
  async save(key: string, value: WidgetValue): Promise<void> {
    this.calls.push(`save ${key}`);
    this.maybeFail('save', key);
    if (value === null) this.store.delete(key);
    else this.store.set(key, value);
  }
  async update(names: WidgetNames): Promise<void> {
    this.calls.push(`update ${names.android} ${names.ios}`);
    this.maybeFail('update');
  }
  private maybeFail(op: 'setAppGroupId' | 'save' | 'update', key?: string): void {
    const f = this.failOn;
    // Without a key, a planned save failure hits every key. Nothing here resets failOn, so it
    // keeps throwing until cleared.
    if (f && f.op === op && (f.key === undefined || f.key === key)) throw f.error;
  }
}
