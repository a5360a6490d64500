/*
 * Checks the analytics functions against a fake client that notes its calls as text, so their
 * order and payload can be compared in one list. The options passed at creation must also end up
 * in the shared vars, next to the client itself. Recording or submitting may fail without the
 * caller seeing a rejection. The local id is tested with a hand-made store and clock, which makes
 * its digits predictable.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AnalyticsClient, AnalyticsOptions } from '../platform/ports';
import { customEventAWSAnalitycs, setAWSAnalytics, type AnalyticsVars } from './analytics';
import { getLocalid } from './localId';

/**
 * Built anew for each test, because setAWSAnalytics writes the options and the client into the
 * object it is given.
 */
function analyticsVars(): AnalyticsVars {
  return {
    awsOptionsAppId: '0123456789abcdef0123456789abcdef',
    awsOptionsAppTitle: 'Ubrelo',
    version: '2.4.0',
    googlePlayID: 'com.ubrelo.app',
    awsIdentityPoolId: 'us-east-1:00000000-0000-0000-0000-000000000000',
    AWSoptions: null,
    mobileAnalyticsClient: null,
    settings: { analyticsRegion: 'us-east-1' },
  };
}

/**
 * `fail` picks the one call that rejects; the call is noted before that, so `calls` also holds
 * failed attempts.
 */
function client(fail: 'record' | 'submit' | null = null) {
  const calls: string[] = [];
  const c: AnalyticsClient = {
    recordEvent: (name, attrs, metrics) => {
      calls.push(`record ${name} ${JSON.stringify(attrs)} ${JSON.stringify(metrics)}`);
      return fail === 'record' ? Promise.reject(new Error('x')) : Promise.resolve();
    },
    submitEvents: () => {
      calls.push('submit');
      return fail === 'submit' ? Promise.reject(new Error('x')) : Promise.resolve();
    },
    startSession: () => Promise.resolve(),
    stopSession: () => Promise.resolve(),
  };
  return { c, calls };
}

describe('analytics', () => {
  it('creates the client with the options of the settings and keeps them', async () => {
    const vars = analyticsVars();
    const created: AnalyticsOptions[] = [];
    const { c } = client();
    // The comma expression stores the options, then yields the promise of the client.
    await setAWSAnalytics(vars, { createClient: (o) => (created.push(o), Promise.resolve(c)) });
    const expected = {
      appId: vars.awsOptionsAppId,
      appTitle: 'Ubrelo',
      appVersionName: '2.4.0',
      appPackageName: 'com.ubrelo.app',
      region: 'us-east-1',
      identityPoolId: vars.awsIdentityPoolId,
    };
    expect(created).toEqual([expected]);
    expect(vars.AWSoptions).toEqual(expected);
    expect(vars.mobileAnalyticsClient).toBe(c);
  });

  it('records then submits at once', async () => {
    const { c, calls } = client();
    const log = { write: vi.fn() };
    await customEventAWSAnalitycs(
      { mobileAnalyticsClient: c },
      log,
      'login',
      { login: 'success' },
      { login: 1 },
    );
    expect(calls).toEqual(['record login {"login":"success"} {"login":1}', 'submit']);
    expect(log.write).not.toHaveBeenCalled();
  });

  // 'no client' never reaches `client()`: it stands for vars whose client is still null.
  it.each(['record', 'submit', 'no client'] as const)('a failure (%s) is only logged', async (fail) => {
    const log = { write: vi.fn() };
    const vars = { mobileAnalyticsClient: fail === 'no client' ? null : client(fail).c };
    await expect(customEventAWSAnalitycs(vars, log, 'logOut', {}, {})).resolves.toBeUndefined();
    expect(log.write).toHaveBeenCalledWith('Analitycs: error al crear evento', expect.anything());
  });
});

it('getLocalid joins the stored user id and the epoch milliseconds', () => {
  const store = (id: string | null) => ({ getItem: () => id });
  expect(getLocalid(store('42'), () => 1700000000123)).toBe('421700000000123');
  // A null user id adds nothing, so the result is '5' and not 'null5'.
  expect(getLocalid(store(null), () => 5)).toBe('5');
});

it('getLocalid never hands out one id twice for readings of one millisecond', () => {
  const store = { getItem: () => '42' };
  // The repeats move on to ...001 and ...002, so the real reading ...001 is already taken and
  // becomes ...003.
  const ids = [1800000000000, 1800000000000, 1800000000000, 1800000000001].map((t) =>
    getLocalid(store, () => t),
  );
  expect(ids).toEqual(['421800000000000', '421800000000001', '421800000000002', '421800000000003']);
});
