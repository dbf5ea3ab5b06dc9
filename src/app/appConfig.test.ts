/*
 * Runs the function from app.config.js over the values of app.json and checks what comes out: the
 * Android link filters made from the server address, and the project id used for push. Cases
 * differ in the `extra` values laid over app.json's and in EXPO_PUBLIC_SERVER_URL. That variable
 * belongs to the whole process, so it is cleared before each test and put back after the last.
 */
import type { ExpoConfig } from 'expo/config';

import app from '../../app.json';

type ConfigFn = (context: { config: ExpoConfig }) => ExpoConfig;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const makeConfig: ConfigFn = require('../../app.config.js');

function configWith(extra: Record<string, unknown>): ExpoConfig {
  // The merge is one level deep: an `eas` given by a case replaces app.json's whole `eas` object,
  // while keys the case does not name keep their app.json values.
  return makeConfig({ config: { ...(app.expo as ExpoConfig), extra: { ...app.expo.extra, ...extra } } });
}

describe('the build config', () => {
  const saved = process.env.EXPO_PUBLIC_SERVER_URL;
  beforeEach(() => delete process.env.EXPO_PUBLIC_SERVER_URL);
  afterAll(() => {
    // Assigning undefined to a process.env key would store the text "undefined", so a variable
    // that was unset must be deleted.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_SERVER_URL;
    else process.env.EXPO_PUBLIC_SERVER_URL = saved;
  });

  it.each([
    ['', []],
    ['https://games.example.org/', [{ scheme: 'https', host: 'games.example.org', pathPrefix: '/join/' }]],
    [
      'http://192.168.1.5:4200',
      [{ scheme: 'http', host: '192.168.1.5', port: '4200', pathPrefix: '/join/' }],
    ],
  ])('claims the invite links of the default server %p', (server, data) => {
    const filters = configWith({ defaultServerUrl: server }).android?.intentFilters ?? [];
    expect(filters.map((f) => f.data)).toEqual(data.length ? [data] : []);
  });

  it('takes the server from EXPO_PUBLIC_SERVER_URL first and refuses one that is not an address', () => {
    process.env.EXPO_PUBLIC_SERVER_URL = 'https://from.env.example';
    const filters = configWith({ defaultServerUrl: 'https://games.example.org' }).android?.intentFilters;
    expect(filters?.[0].data).toEqual([expect.objectContaining({ host: 'from.env.example' })]);
    process.env.EXPO_PUBLIC_SERVER_URL = 'games dot example';
    expect(() => configWith({})).toThrow('not an address');
  });

  it('uses the EAS project for push unless a push project is named', () => {
    expect(configWith({ eas: { projectId: 'p-1' } }).extra?.pushProjectId).toBe('p-1');
    expect(configWith({ pushProjectId: 'mine', eas: { projectId: 'p-1' } }).extra?.pushProjectId).toBe(
      'mine',
    );
  });
});
