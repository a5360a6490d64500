/*
 * Runs the device scanner against a mocked bridge and scanner plugin, so each case controls what
 * the plugin answers. A case changes one or two of the default answers and then calls scan on a
 * fresh scanner, which goes through the readiness checks before the scan itself. The outcomes fall
 * into three groups: a result object, a ScannerUnavailable rejection, or a plain error. The
 * platform and the plugin mocks live in one shared object that is restored before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ScannerUnavailable } from '../scannerPort';

// The scanning screen cannot run here; stand in for the plugin's answers only.
const native = vi.hoisted(() => ({
  platform: 'android',
  plugin: {
    isSupported: vi.fn(),
    isGoogleBarcodeScannerModuleAvailable: vi.fn(),
    installGoogleBarcodeScannerModule: vi.fn(),
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    scan: vi.fn(),
  },
}));
// Vitest moves these mock calls to the top of the module, which is why the object they refer to
// has to come from vi.hoisted.
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({ BarcodeScanner: native.plugin }));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => native.platform } }));

/**
 * Loaded after the mocks are registered, so the scanner module binds to the mocked plugin and
 * bridge.
 */
const { createDeviceScanner } = await import('./scanner');

const code = { rawValue: '7501031311309', displayValue: '7501031311309' };

describe('device barcode scanner', () => {
  beforeEach(() => {
    native.platform = 'android';
    const p = native.plugin;
    // mockReset drops both recorded calls and the previous case's answer; without it the
    // call-count checks and the defaults would depend on test order. The defaults describe an
    // Android device that is ready and reads one code.
    p.isSupported.mockReset().mockResolvedValue({ supported: true });
    p.isGoogleBarcodeScannerModuleAvailable.mockReset().mockResolvedValue({ available: true });
    p.installGoogleBarcodeScannerModule.mockReset().mockResolvedValue(undefined);
    p.checkPermissions.mockReset().mockResolvedValue({ camera: 'granted' });
    p.requestPermissions.mockReset().mockResolvedValue({ camera: 'granted' });
    p.scan.mockReset().mockResolvedValue({ barcodes: [code] });
  });

  it.each([
    [
      'a code',
      () => native.plugin.scan.mockResolvedValue({ barcodes: [code] }),
      { text: code.rawValue, cancelled: false },
    ],
    [
      'a code without its raw value',
      () => native.plugin.scan.mockResolvedValue({ barcodes: [{ displayValue: 'ABC' }] }),
      { text: 'ABC', cancelled: false },
    ],
    [
      'the screen closed',
      () => native.plugin.scan.mockRejectedValue(new Error('scan canceled.')),
      { text: '', cancelled: true },
    ],
    ['no code', () => native.plugin.scan.mockResolvedValue({ barcodes: [] }), { text: '', cancelled: true }],
  ])('%s', async (_case, arrange, outcome) => {
    // Runs after beforeEach, so the case's answer replaces the default one.
    arrange();
    await expect(createDeviceScanner().scan()).resolves.toEqual(outcome);
  });

  it.each([
    ['no camera', () => native.plugin.isSupported.mockResolvedValue({ supported: false })],
    [
      'the scanner module missing',
      () => native.plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false }),
    ],
    [
      'a method the platform lacks',
      () => native.plugin.scan.mockRejectedValue({ code: 'UNIMPLEMENTED', message: 'no' }),
    ],
  ])('%s is unavailable', async (_case, arrange) => {
    arrange();
    await expect(createDeviceScanner().scan()).rejects.toBeInstanceOf(ScannerUnavailable);
  });

  it('starts installing a missing scanner module and does not scan', async () => {
    native.plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false });
    await createDeviceScanner()
      .scan()
      .catch(() => undefined);
    // The installation is started but not awaited, so scan rejects without waiting for it to end.
    expect(native.plugin.installGoogleBarcodeScannerModule).toHaveBeenCalledOnce();
    expect(native.plugin.scan).not.toHaveBeenCalled();
  });

  it('a scanner error is passed on as an error, not as unavailable', async () => {
    // This error has no code property and its message does not contain "cancel", so it matches
    // neither the unavailable nor the cancelled branch.
    native.plugin.scan.mockRejectedValue(new Error('camera busy'));
    const failure = await createDeviceScanner()
      .scan()
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ScannerUnavailable);
    expect((failure as Error).message).toBe('camera busy');
  });

  it.each([
    ['granted', 'granted', true],
    ['prompt', 'granted', true],
    ['prompt', 'denied', false],
    ['denied', 'granted', false],
  ])('on iOS, permission %s then %s scans: %s', async (checked, requested, scans) => {
    native.platform = 'ios';
    // Only a prompt state leads to a request. In the last row the check says denied, so the
    // granted answer prepared for the request is never used and the scan still fails.
    native.plugin.checkPermissions.mockResolvedValue({ camera: checked });
    native.plugin.requestPermissions.mockResolvedValue({ camera: requested });
    const result = await createDeviceScanner()
      .scan()
      .then(
        (r) => r.text,
        (e: unknown) => (e instanceof Error ? e.message : String(e)),
      );
    // Success and failure are both folded into one string: the scanned text, or the message of the
    // permission error.
    expect(result).toBe(scans ? code.rawValue : 'Permiso de cámara denegado');
    expect(native.plugin.isGoogleBarcodeScannerModuleAvailable).not.toHaveBeenCalled();
  });
});
