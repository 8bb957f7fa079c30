/*
 * Checks that API addresses keep the host and port of a given address while its path and query are
 * replaced, and that unusable addresses give a null root.
 */
import { describe, expect, it } from 'vitest';
import { xboardApiRoot, xboardApiUrl, xboardPlanFetchUri } from './panel-addresses';

describe('API addresses', () => {
  it('root, paths and the plan fetch address', () => {
    expect(xboardApiRoot('https://api.example:8443/api/v1/passport/auth/login?x=1')).toBe(
      'https://api.example:8443/',
    );
    // A well-formed address with another scheme and text that does not parse both give null, not
    // an exception.
    expect(xboardApiRoot('ftp://api.example/')).toBeNull();
    expect(xboardApiRoot('not a url')).toBeNull();
    expect(xboardApiUrl('https://api.example/api/v1/passport/auth/login?x=1', '/api/v1/user/info')).toBe(
      'https://api.example/api/v1/user/info',
    );
    expect(xboardPlanFetchUri('https://api.example/x', 7)).toBe(
      'https://api.example/api/v1/user/plan/fetch?id=7',
    );
    expect(xboardPlanFetchUri('https://api.example/x')).toBe('https://api.example/api/v1/user/plan/fetch');
  });
});
