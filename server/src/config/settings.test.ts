import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, repoRoot } from './settings';
import { startWarnings } from './start-warnings';

describe('loadSettings', () => {
  it('has the documented defaults', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('./data'),
      databaseUrl: '',
      publicUrl: '',
      apiBaseUrl: '',
      appOrigins: [],
      mapStyleUrl: 'https://tiles.openfreemap.org/styles/liberty',
      placesApiKey: '',
      placesApiUrl: 'https://places.googleapis.com',
      constructionFormUrl: '',
      crashEndpoint: '/crash-reports/',
      maxUploadBytes: 10 * 1024 * 1024,
      appDist: path.join(repoRoot, 'app/dist'),
      mediaStore: 'local',
      demoData: false,
      workers: 1,
      redisUrl: '',
      zones: [],
    });
  });

  it('reads every setting', () => {
    const settings = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/var/lib/pexaro',
      DATABASE_URL: 'postgresql://u:p@db/pexaro',
      DATABASE_SCHEMA: 'city_one',
      PUBLIC_URL: 'https://photos.example/',
      API_BASE_URL: 'https://api.example',
      MAP_STYLE_URL: 'https://tiles.example/style.json',
      PLACES_API_KEY: 'k',
      PLACES_API_URL: 'https://places.example/',
      CONSTRUCTION_FORM_URL: 'https://forms.example/apply',
      CRASH_API_KEY: 'a',
      CRASH_APP_ID: 'b',
      CRASH_SENDER_ID: 'c',
      CRASH_PROJECT_ID: 'd',
      CRASH_BUCKET: 'e',
      CRASH_ENDPOINT: 'https://crash.example/reports',
      MAX_UPLOAD_BYTES: '2048',
      APP_DIST: '/opt/pexaro/dist',
      MEDIA_STORE: 'postgres',
      DEMO_DATA: '1',
      WORKERS: '4',
      DATABASE_POOL_SIZE: '20',
      REDIS_URL: 'redis://cache:6379/2',
      ZONES: '{"Zone 1": ["1", "2"]}',
    });
    expect(settings).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/var/lib/pexaro',
      databaseUrl: 'postgresql://u:p@db/pexaro',
      databaseSchema: 'city_one',
      databasePoolSize: 20,
      publicUrl: 'https://photos.example',
      apiBaseUrl: 'https://api.example',
      appOrigins: [],
      mapStyleUrl: 'https://tiles.example/style.json',
      placesApiKey: 'k',
      placesApiUrl: 'https://places.example',
      constructionFormUrl: 'https://forms.example/apply',
      crashApiKey: 'a',
      crashAppId: 'b',
      crashSenderId: 'c',
      crashProjectId: 'd',
      crashBucket: 'e',
      crashEndpoint: 'https://crash.example/reports',
      maxUploadBytes: 2048,
      appDist: '/opt/pexaro/dist',
      mediaStore: 'postgres',
      demoData: true,
      workers: 4,
      redisUrl: 'redis://cache:6379/2',
      limits: loadSettings({}).limits,
      zones: [{ name: 'Zone 1', divisions: ['1', '2'] }],
    });
  });

  it('reads the abuse limits, with defaults a load test can raise', () => {
    const { limits } = loadSettings({
      RATE_LIMIT_WRITES: '100000',
      RATE_LIMIT_READS: '200000',
      TRUST_PROXY: '10.0.0.5',
      ALLOWED_HOSTS: 'Pexaro.example.org, 192.0.2.7:8080',
      ADMIN_TOKEN: 'a-long-enough-admin-token',
      MAP_ORIGINS: 'https://tiles.example, https://fonts.example',
    });
    expect(limits).toMatchObject({
      rateLimitWrites: 100000,
      rateLimitReads: 200000,
      trustProxy: ['10.0.0.5'],
      allowedHosts: ['pexaro.example.org', '192.0.2.7:8080'],
      adminToken: 'a-long-enough-admin-token',
      mapOrigins: ['https://tiles.example', 'https://fonts.example'],
    });
    expect(loadSettings({}).limits).toMatchObject({ adminToken: '', trustProxy: [], rateLimitWrites: 30 });
    expect(
      loadSettings({ TRUST_PROXY: '10.0.0.0/8, 127.0.0.1,fd00::/8, loopback' }).limits.trustProxy,
    ).toEqual(['10.0.0.0/8', '127.0.0.1', 'fd00::/8', 'loopback']);
  });

  it('takes the allowed app origins from APP_ORIGIN when given', () => {
    expect(loadSettings({ APP_ORIGIN: 'https://a.example, https://b.example:8443' }).appOrigins).toEqual([
      'https://a.example',
      'https://b.example:8443',
    ]);
  });

  it.each([
    ['PORT', 'eighty', /PORT must be a whole number from 0 to 65535/],
    ['PORT', '70000', /PORT must be a whole number/],
    ['MAX_UPLOAD_BYTES', '0', /MAX_UPLOAD_BYTES must be a whole number from 1/],
    ['MAX_UPLOAD_BYTES', '10MB', /MAX_UPLOAD_BYTES must be a whole number/],
    ['DEMO_DATA', 'yes', /DEMO_DATA must be 1 or 0/],
    ['DATABASE_URL', 'mysql://x', /DATABASE_URL must start with postgres:\/\//],
    ['DATABASE_SCHEMA', 'x"; drop', /DATABASE_SCHEMA must be a lower-case name/],
    ['PUBLIC_URL', 'example.org', /PUBLIC_URL must be an http\(s\) URL/],
    ['PUBLIC_URL', 'https://example.org/app', /PUBLIC_URL must be an origin/],
    ['API_BASE_URL', 'ftp://example.org', /API_BASE_URL must be an http\(s\) URL/],
    ['MAP_STYLE_URL', 'not a url', /MAP_STYLE_URL must be an http\(s\) URL/],
    ['CONSTRUCTION_FORM_URL', 'javascript:alert(1)', /CONSTRUCTION_FORM_URL must be an http\(s\) URL/],
    ['CRASH_ENDPOINT', 'crash', /CRASH_ENDPOINT must be an http\(s\) URL/],
    ['HOST', ' ', /HOST must not be empty/],
    ['MEDIA_STORE', 's3', /MEDIA_STORE must be local or postgres/],
    ['MEDIA_STORE', 'postgres', /MEDIA_STORE=postgres needs DATABASE_URL/],
    ['ADMIN_TOKEN', 'short', /ADMIN_TOKEN must be at least 16 characters/],
    ['TRUST_PROXY', 'everyone please', /TRUST_PROXY must list the proxies' addresses or CIDR ranges/],
    [
      'TRUST_PROXY',
      'true',
      /TRUST_PROXY=true would let any client choose its address.*TRUST_PROXY=10\.0\.0\.5/,
    ],
    [
      'TRUST_PROXY',
      '1',
      /TRUST_PROXY takes no count of proxies: list your proxies' addresses or CIDR ranges/,
    ],
    ['TRUST_PROXY', '10.0.0.0/33', /"10\.0\.0\.0\/33" is neither/],
    ['TRUST_PROXY', '10.0.0.0/8/8', /is neither/],
    ['TRUST_PROXY', '10.0.0.300', /is neither/],
    ['ALLOWED_HOSTS', 'https://pexaro.example', /ALLOWED_HOSTS must list host names/],
    ['ALLOWED_HOSTS', 'a@b', /ALLOWED_HOSTS must list host names/],
    ['RATE_LIMIT_WRITES', '0', /RATE_LIMIT_WRITES must be a whole number from 1/],
    ['MAP_ORIGINS', 'https://tiles.example/x', /MAP_ORIGINS must be an origin/],
    ['WORKERS', '0', /WORKERS must be a whole number from 1/],
    ['WORKERS', '2', /WORKERS above 1 needs PostgreSQL/],
    ['REDIS_URL', 'http://cache', /REDIS_URL must start with redis:\/\//],
  ])('refuses %s=%j with a clear message', (name, value, message) => {
    expect(() => loadSettings({ [name]: value })).toThrow(message);
  });
});

describe('warnings at start', () => {
  it.each([
    ['0.0.0.0', '', 1],
    ['192.168.1.5', '', 1],
    ['0.0.0.0', 'https://pexaro.example', 0],
    ['127.0.0.1', '', 0],
    ['::1', '', 0],
    ['localhost', '', 0],
  ])('HOST=%s PUBLIC_URL=%j: %i warning(s)', (host, publicUrl, count) => {
    const warnings = startWarnings(loadSettings({ HOST: host, PUBLIC_URL: publicUrl }));
    expect(warnings).toHaveLength(count);
    for (const warning of warnings)
      expect(warning).toMatch(/^PUBLIC_URL is not set while listening on .*PUBLIC_URL=https:/);
  });
});
