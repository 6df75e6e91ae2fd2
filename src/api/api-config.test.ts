import { ApiConfig, StateError } from './api-config';

describe('ApiConfig.baseUrl', () => {
  test.each([
    { release: false, url: 'http://127.0.0.1:8787' },
    { release: false, url: 'https://api.example.test/' },
    { release: true, url: 'https://api.example.test' },
  ])('release=$release accepts $url unchanged', ({ release, url }) => {
    expect(new ApiConfig({ configuredUrl: url, productionUrl: 'https://prod.example', release }).baseUrl).toBe(url);
  });

  test('a release build refuses a plain http URL with the exact message', () => {
    const config = new ApiConfig({
      configuredUrl: 'http://10.0.2.2:8000',
      productionUrl: 'https://prod',
      release: true,
    });
    expect(() => config.baseUrl).toThrow(StateError);
    expect(() => config.baseUrl).toThrow(
      'API_BASE_URL must be an https URL in release builds, got: http://10.0.2.2:8000',
    );
  });

  test('without API_BASE_URL the production address is used', () => {
    expect(new ApiConfig({ productionUrl: 'https://prod.example', release: true }).baseUrl).toBe(
      'https://prod.example',
    );
  });
});
