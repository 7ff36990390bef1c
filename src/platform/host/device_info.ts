import fs from 'node:fs';
import os from 'node:os';

export interface DeviceInfo {
  model: string;
  osRelease: string;
}

function readTrimmed(file: string): string | null {
  try {
    const text = fs.readFileSync(file, 'utf8').trim();
    return text === '' ? null : text;
  } catch {
    return null;
  }
}

/** The machine's model name (DMI product name where the system gives one) and its OS release. */
export function readDeviceInfo(): DeviceInfo {
  const product = readTrimmed('/sys/devices/virtual/dmi/id/product_name');
  const vendor = readTrimmed('/sys/devices/virtual/dmi/id/sys_vendor');
  const model = product
    ? vendor && !product.startsWith(vendor)
      ? `${vendor} ${product}`
      : product
    : `${os.type()} ${os.machine()}`;
  return { model, osRelease: os.release() };
}
