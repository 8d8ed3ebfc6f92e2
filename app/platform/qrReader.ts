// Phones read QR codes with the camera's own reader: nothing to prepare.
export function prepareQrReader(): void {}
