/*
 * Pins the port's names for twelve reader formats: some come straight from the lookup table
 * (QRCodeModel2, UPCA), the others from splitting at case and digit boundaries.
 */
import { describe, expect, it } from 'vitest';
import { portFormatName } from './barcodeFormat.ts';

describe('portFormatName', () => {
  it.each([
    ['QRCode', 'QR_CODE'],
    ['QRCodeModel2', 'QR_CODE'],
    ['MicroQRCode', 'MICRO_QR_CODE'],
    ['RMQRCode', 'RMQR_CODE'],
    ['Code128', 'CODE_128'],
    ['EAN13', 'EAN_13'],
    ['EAN8', 'EAN_8'],
    ['UPCA', 'UPC_A'],
    ['DataMatrix', 'DATA_MATRIX'],
    ['PDF417', 'PDF_417'],
    ['Aztec', 'AZTEC'],
    ['ITF', 'ITF'],
  ])('%s is reported as %s', (format, name) => {
    expect(portFormatName(format)).toBe(name);
  });
});
