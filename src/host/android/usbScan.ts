// The phones that Windows sees on USB, told apart by their vendor id.
import { usbVendorBrands } from './brands.js';
import { defaultSystemDeps, POWERSHELL_ARGS, type SystemDeps } from './windowsTools.js';

export interface UsbPhone {
  serial: string;
  brand: string;
  name: string;
  vid: string;
}

const PNP_QUERY = `Get-CimInstance Win32_PnPEntity -Filter "DeviceID LIKE 'USB\\\\VID_%' AND Present=TRUE" | ForEach-Object { $_.DeviceID }`;

// "Instance ID:  USB\VID_2717&PID_FF48\7d3a1c2e" — the part after the last backslash is the phone's serial.
const USB_ID = /USB\\VID_([0-9A-F]{4})&PID_[0-9A-F]{4}\\([^\s|]*)/gi;

export function parseUsbPhones(output: string): UsbPhone[] {
  const phones: UsbPhone[] = [];
  const seen = new Set<string>();
  for (const m of output.matchAll(USB_ID)) {
    const vid = m[1].toUpperCase();
    const serial = m[2];
    const brand = usbVendorBrands[vid];
    // Windows makes up an id with "&" for a device without a serial number.
    if (!brand || !serial || serial.includes('&') || seen.has(serial)) continue;
    seen.add(serial);
    phones.push({ serial, brand, name: brand, vid });
  }
  return phones;
}

export async function listUsbPhones(deps: SystemDeps = defaultSystemDeps()): Promise<UsbPhone[]> {
  if (deps.platform !== 'win32') return [];
  let output = await deps.runners.runCommandText(deps.tools.pnputil, ['/enum-devices', '/connected'], 5000);
  if (!output.toUpperCase().includes('USB\\VID_')) {
    output = await deps.runners.runCommandText(deps.tools.powershell, [...POWERSHELL_ARGS, PNP_QUERY]);
  }
  return parseUsbPhones(output);
}
