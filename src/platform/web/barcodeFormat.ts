// Barcode format names as the scanner port reports them ("QR_CODE", "CODE_128", "EAN_13"),
// from the reader library's names ("QRCode", "Code128", "EAN13").

const NAMES: Record<string, string> = {
  QRCode: 'QR_CODE',
  QRCodeModel1: 'QR_CODE',
  QRCodeModel2: 'QR_CODE',
  UPCA: 'UPC_A',
  UPCE: 'UPC_E',
  DataBar: 'RSS_14',
  DataBarExp: 'RSS_EXPANDED',
};

export function portFormatName(format: string): string {
  return (
    NAMES[format] ??
    format
      .replace(/([a-z])([A-Z])/g, '$1_$2')
      .replace(/([A-Z]+)([A-Z][a-z])/g, '$1_$2')
      .replace(/([A-Za-z])(\d)/g, '$1_$2')
      .toUpperCase()
  );
}
