/*
 * Runs WMI queries against canned Linux sources instead of the real /proc, /sys and lsblk. The
 * fixtures go in through `createWmiModule`, and each query text passes through class lookup,
 * reading and parsing before its rows are compared. The failing cases pin the error text a caller
 * gets.
 */
import { describe, expect, it } from 'vitest';
import { createWmiModule, type WmiSources } from './wmiModule.js';

const cpuinfo = `processor\t: 0
vendor_id\t: GenuineIntel
cpu family\t: 6
model\t\t: 158
model name\t: Intel(R) Core(TM) i7-8700 CPU @ 3.20GHz
stepping\t: 10
flags\t\t: fpu vme de pse tsc msr pae mce cx8 apic sep mtrr pge mca cmov pat pse36 clflush dts acpi mmx fxsr sse sse2 ss ht tm pbe syscall nx

processor\t: 1
vendor_id\t: GenuineIntel
`;

/**
 * The rom entry is filtered out, so vda becomes row "1"; its null serial comes out as undefined.
 */
const lsblk = JSON.stringify({
  blockdevices: [
    { name: 'sda', model: 'Samsung SSD 860', serial: 'S3Z9NB0K123', size: 500107862016, type: 'disk', tran: 'sata', vendor: 'ATA     ' },
    { name: 'sr0', model: 'DVD', serial: 'X', size: 1, type: 'rom', tran: 'sata', vendor: null },
    { name: 'vda', model: null, serial: null, size: 2147483648, type: 'disk', tran: null, vendor: '0x1af4' },
  ],
});

/**
 * With board_serial absent, reading it throws below, and the board row must still come back
 * without that property.
 */
const dmi: Record<string, string> = { board_vendor: 'ASUSTeK\n', board_name: 'PRIME B360\n', product_serial: 'SYS-42\n' };

const sources: WmiSources = {
  readText: async (file) => {
    if (file === '/proc/cpuinfo') return cpuinfo;
    const value = dmi[file.replace('/sys/class/dmi/id/', '')];
    if (value === undefined) throw Object.assign(new Error(`EACCES: ${file}`), { code: 'EACCES' });
    return value;
  },
  run: async (file) => (file === 'lsblk' ? lsblk : Promise.reject(new Error(`${file} not found`))),
};

describe('WMI stand-in', () => {
  const wmi = createWmiModule(sources);

  it('answers the row shapes of the processor, board, BIOS and disk classes from Linux sources', async () => {
    // Model 158 is 0x9E, split into E and 9 around family 6; with stepping 10 (A) that gives
    // 000906EA. The flags set every EDX bit but 10, 18 (pn), 20 and 30 (ia64), hence BFEBFBFF.
    expect(await wmi.query('root/cimv2', 'SELECT * FROM Win32_Processor')).toEqual({
      '0': { Manufacturer: 'GenuineIntel', Name: 'Intel(R) Core(TM) i7-8700 CPU @ 3.20GHz', ProcessorId: 'BFEBFBFF000906EA' },
    });
    // Unreadable serials are left out of the row.
    expect(await wmi.query('root/cimv2', 'SELECT * FROM Win32_BaseBoard')).toEqual({ '0': { Manufacturer: 'ASUSTeK', Product: 'PRIME B360' } });
    // The keywords match in any case, but the class name is looked up exactly as written.
    expect(await wmi.query('root/cimv2', 'select * from Win32_BIOS')).toEqual({ '0': { SerialNumber: 'SYS-42' } });
    const disks = await wmi.query('root/cimv2', 'SELECT * FROM Win32_DiskDrive');
    expect(Object.keys(disks)).toEqual(['0', '1']);
    expect(disks['0']).toMatchObject({ SerialNumber: 'S3Z9NB0K123', Model: 'Samsung SSD 860', InterfaceType: 'SATA', Size: 500107862016, DeviceID: '/dev/sda' });
    expect(disks['1']?.SerialNumber).toBeUndefined();
  });

  // In turn: a foreign namespace, a class without a reader, and a column list the query pattern
  // rejects.
  it.each([
    ['root/default', 'SELECT * FROM Win32_BIOS', 'namespace root/default is not served'],
    ['root/cimv2', 'SELECT * FROM Win32_Fan', 'SELECT * FROM Win32_Fan: not served'],
    ['root/cimv2', 'SELECT SerialNumber FROM Win32_BIOS', 'not served'],
  ])('fails a query it cannot answer (%s, %s)', async (namespace, text, message) => {
    await expect(wmi.query(namespace, text)).rejects.toThrow(message);
  });

  it('fails the query when its source fails', async () => {
    // Unlike an unreadable firmware file, a failed lsblk run rejects the whole query.
    const broken = createWmiModule({ ...sources, run: () => Promise.reject(new Error('lsblk: not found')) });
    await expect(broken.query('root/cimv2', 'SELECT * FROM Win32_DiskDrive')).rejects.toThrow('SELECT * FROM Win32_DiskDrive: lsblk: not found');
  });
});
