// The serial ports the settings offer. The port library asks udev on Linux and fails outside the
// process's control when udev's tool is missing, so there the device folder is read instead.
import { existsSync, readdirSync, realpathSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { SerialPort } from 'serialport';

export interface SerialPortInfo {
  path: string;
  /** Maker and product as the system knows them, or empty. */
  label: string;
}

const DEVICE_NAMES = /^tty(?:USB|ACM|AMA|S|XRUSB|SiLabs|usbserial|usbmodem)[\w.-]*$|^(?:cu|tty)\.(?:usbserial|usbmodem|SLAB_USBtoUART|wchusbserial)[\w.-]*$/;

function onPath(command: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, command)));
}

/** Ports from /dev: the stable by-id names first, then the plain device nodes they do not cover. */
function devPorts(): SerialPortInfo[] {
  const out: SerialPortInfo[] = [];
  const covered = new Set<string>();
  try {
    for (const name of readdirSync('/dev/serial/by-id').sort()) {
      const path = `/dev/serial/by-id/${name}`;
      try { covered.add(realpathSync(path)); } catch { /* a dangling link */ }
      out.push({ path, label: name.replace(/^usb-/, '').replace(/-if\d+.*$/, '').replace(/_/g, ' ') });
    }
  } catch {
    // no by-id folder: no USB serial adapters plugged in, or not Linux
  }
  try {
    for (const name of readdirSync('/dev').filter((n) => DEVICE_NAMES.test(n)).sort()) {
      const path = `/dev/${name}`;
      if (!covered.has(path) && !/^ttyS\d+$/.test(name)) out.push({ path, label: '' });
    }
  } catch {
    // no /dev
  }
  return out;
}

export async function listSerialPorts(): Promise<SerialPortInfo[]> {
  if (process.platform === 'linux' && !onPath('udevadm')) return devPorts();
  const ports = await SerialPort.list();
  return ports.map((p) => ({ path: p.path, label: [p.manufacturer, p.serialNumber].filter(Boolean).join(' ') }));
}
