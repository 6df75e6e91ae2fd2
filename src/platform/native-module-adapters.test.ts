/*
 * Checks the adapters that find their native module by name through Expo's lookup, which is mocked
 * so that a test decides what is found. One test finds nothing and expects rejections; the other
 * hands out fake modules and expects arguments and answers to pass through.
 */
import { requireOptionalNativeModule } from 'expo';

import { createSamsungHealthChannel } from './samsung-health-channel-adapter';
import { MissingNativeModuleError } from './samsung-health-channel';
import { createWidgetBridge } from './widget-bridge-adapter';

jest.mock('expo', () => ({ requireOptionalNativeModule: jest.fn() }));
const lookUp = jest.mocked(requireOptionalNativeModule);

describe('native modules the app itself provides', () => {
  // mockReset drops recorded lookups as well as the programmed answer, so the exact list of names
  // below covers one test only.
  beforeEach(() => lookUp.mockReset());

  test('a build without them says so on every call', async () => {
    lookUp.mockReturnValue(null as never);
    await expect(createSamsungHealthChannel().invoke('isAvailable')).rejects.toBeInstanceOf(MissingNativeModuleError);
    await expect(createWidgetBridge().save('widget.steps', 1)).rejects.toThrow(/^unsupported/);
    expect(lookUp.mock.calls.map(([name]) => name)).toEqual(['AppSamsungHealth', 'VantoroWidgetBridge']);
  });

  test('a local module found under its name serves the calls', async () => {
    const invoke = jest.fn(async () => 'ok');
    const save = jest.fn(async () => undefined);
    // Any name but the first gets the object with `save`.
    lookUp.mockImplementation(((name: string) => (name === 'AppSamsungHealth' ? { invoke } : { save })) as never);
    expect(await createSamsungHealthChannel().invoke('isAvailable', { a: 1 })).toBe('ok');
    await createWidgetBridge().save('widget.steps', 5);
    expect(invoke).toHaveBeenCalledWith('isAvailable', { a: 1 });
    expect(save).toHaveBeenCalledWith('widget.steps', 5);
  });
});
