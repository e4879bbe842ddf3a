/**
 * The rows of the WMI classes the host queries, read from what Linux offers:
 * /proc/cpuinfo, the firmware tables under /sys/class/dmi/id and lsblk's disk list.
 * Pure parsers; reading the sources is the module's job.
 */

/** One row of a WMI class: its properties by their WMI names. */
export type WmiRow = Record<string, string | number | undefined>;

/**
 * The feature flags of CPUID leaf 1 in EDX, one per bit from bit 0, as /proc/cpuinfo names them
 * (null for the reserved bits). Together with the signature they make the processor id.
 */
const edxFeatureFlags = [
  'fpu', 'vme', 'de', 'pse', 'tsc', 'msr', 'pae', 'mce',
  'cx8', 'apic', null, 'sep', 'mtrr', 'pge', 'mca', 'cmov',
  'pat', 'pse36', 'pn', 'clflush', null, 'dts', 'acpi', 'mmx',
  'fxsr', 'sse', 'sse2', 'ss', 'ht', 'tm', 'ia64', 'pbe',
] as const;

/** The fields of the first processor block of /proc/cpuinfo. */
export function firstCpuBlock(cpuinfo: string): Map<string, string> {
  const fields = new Map<string, string>();
  for (const line of cpuinfo.split('\n')) {
    if (line.trim() === '') {
      if (fields.size > 0) break;
      continue;
    }
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    fields.set(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return fields;
}

function hex8(value: number): string {
  return (value >>> 0).toString(16).toUpperCase().padStart(8, '0');
}

/** The CPUID leaf 1 signature (EAX) from the family, model and stepping as Linux shows them. */
function cpuSignature(family: number, model: number, stepping: number): number {
  const baseFamily = Math.min(family, 0xf);
  const extendedFamily = family >= 0xf ? family - 0xf : 0;
  return (stepping & 0xf) | ((model & 0xf) << 4) | (baseFamily << 8) | ((model >> 4) << 16) | (extendedFamily << 20);
}

/** Win32_Processor's row: the processor id as WMI writes it (EDX then EAX of leaf 1, in hex), where the facts exist. */
export function processorRow(cpuinfo: string): WmiRow {
  const fields = firstCpuBlock(cpuinfo);
  const family = Number(fields.get('cpu family'));
  const model = Number(fields.get('model'));
  const stepping = Number(fields.get('stepping'));
  const flags = new Set((fields.get('flags') ?? '').split(/\s+/));
  const row: WmiRow = {
    Manufacturer: fields.get('vendor_id'),
    Name: fields.get('model name'),
  };
  if (![family, model, stepping].every(Number.isInteger)) return row;
  const edx = edxFeatureFlags.reduce((bits, flag, bit) => (flag !== null && flags.has(flag) ? bits | (1 << bit) : bits), 0);
  row.ProcessorId = hex8(edx) + hex8(cpuSignature(family, model, stepping));
  return row;
}

/** The firmware-table files behind the properties of the board and BIOS classes. */
export const dmiFiles = {
  Win32_BaseBoard: { SerialNumber: 'board_serial', Manufacturer: 'board_vendor', Product: 'board_name', Version: 'board_version' },
  // The BIOS class's serial number is the system's (SMBIOS type 1) serial.
  Win32_BIOS: { SerialNumber: 'product_serial', Manufacturer: 'bios_vendor', SMBIOSBIOSVersion: 'bios_version', ReleaseDate: 'bios_date' },
} as const satisfies Record<string, Record<string, string>>;

export type DmiClass = keyof typeof dmiFiles;

/** One row from the firmware files that could be read (an unreadable file leaves its property out). */
export function dmiRow(dmiClass: DmiClass, read: (file: string) => string | undefined): WmiRow {
  const row: WmiRow = {};
  for (const [property, file] of Object.entries(dmiFiles[dmiClass])) {
    const value = read(file)?.trim();
    if (value) row[property] = value;
  }
  return row;
}

/** The columns asked of lsblk, one line of JSON per disk. */
export const lsblkArgs = ['--json', '--bytes', '--nodeps', '--output', 'NAME,MODEL,SERIAL,SIZE,TYPE,TRAN,VENDOR'] as const;

interface LsblkDevice {
  name?: unknown;
  model?: unknown;
  serial?: unknown;
  size?: unknown;
  type?: unknown;
  tran?: unknown;
  vendor?: unknown;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** Win32_DiskDrive's rows from lsblk's JSON: physical disks only, in lsblk's order. */
export function diskRows(lsblkJson: string): WmiRow[] {
  const parsed = JSON.parse(lsblkJson) as { blockdevices?: unknown };
  const devices = Array.isArray(parsed.blockdevices) ? (parsed.blockdevices as LsblkDevice[]) : [];
  return devices
    .filter((device) => device.type === 'disk')
    .map((device) => {
      const name = text(device.name);
      const model = text(device.model);
      return {
        DeviceID: name && `/dev/${name}`,
        Model: model,
        Caption: model ?? name,
        SerialNumber: text(device.serial),
        Size: typeof device.size === 'number' ? device.size : Number(device.size) || undefined,
        InterfaceType: text(device.tran)?.toUpperCase(),
        Manufacturer: text(device.vendor),
      };
    });
}
