/*
 * Checks the fingerprint text built from fixed WMI rows, with no real hardware involved. Most
 * cases feed rows or errors per class through `fakeWmi` and compare the whole result, so the order
 * of the fields, the empty ones and the cut all count. The later tests cover the two ids kept in a
 * store: the one that replaces the processor field when no serial is known, and the one that tells
 * instances on one machine apart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../app/hostParts.js';
import type { WmiModule, WmiRow } from '../../platform/wmi/wmiModule.js';
import { deviceIdentifier, instanceIdSource, machineIdKey, machineIdSource } from './deviceIdentifier.js';

type ClassRows = Record<string, WmiRow[] | Error>;

/** A WMI module answering fixed rows per class; an Error entry makes that query fail. */
function fakeWmi(classes: ClassRows): WmiModule & { queries: string[] } {
  const queries: string[] = [];
  return {
    queries,
    async query(namespace, text) {
      // Noted before the error is thrown, so failed queries are listed too.
      queries.push(`${namespace} ${text}`);
      // The class name is what remains of the query text; a class that is not listed answers with
      // no rows.
      const rows = classes[text.replace('SELECT * FROM ', '')] ?? [];
      if (rows instanceof Error) throw rows;
      // Keyed "0", "1" and so on, because the code under test takes the first row as `rows['0']`.
      return Object.fromEntries(rows.map((row, index) => [String(index), row]));
    },
  };
}

/**
 * A string becomes the class's single row and an Error makes its query fail. Disks take a list
 * with one row per entry, where undefined gives a row without a usable serial.
 */
const machine = (cpu: string | Error, board: string | Error, bios: string | Error, disks: (string | undefined)[] | Error): ClassRows => ({
  Win32_Processor: cpu instanceof Error ? cpu : [{ ProcessorId: cpu }],
  Win32_BaseBoard: board instanceof Error ? board : [{ SerialNumber: board }],
  Win32_BIOS: bios instanceof Error ? bios : [{ SerialNumber: bios }],
  Win32_DiskDrive: disks instanceof Error ? disks : disks.map((SerialNumber) => ({ SerialNumber })),
});

const unreadable = new Error('access denied');
/**
 * `deviceIdentifier` catches this rejection, so a wrong call shows up as an empty processor field
 * in the compared text, not as a thrown error.
 */
const noMachineId = () => Promise.reject(new Error('the fallback must not be used'));

describe('device fingerprint', () => {
  beforeEach(() => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  // In the cut case 40 + 1 + 30 + 1 + 20 + 1 = 93 characters precede the disk serial, so 7 of its
  // 20 remain. Among disks, 11 characters beat 6, and serials of 4 each fall back to locale order
  // after lower-casing.
  it.each([
    ['every value read, in lower case', machine('BFEBFBFF000906EA', 'PF1ABC', 'SN-9', ['  S3Z9NB0K123  ']), 'bfebfbff000906ea-pf1abc-sn-9-s3z9nb0k123'],
    ['an unreadable BIOS serial leaves two "-" side by side', machine('CPU1', 'BOARD', unreadable, ['D1']), 'cpu1-board--d1'],
    ['the longer disk serial wins', machine('c', 'b', 'i', ['WD-123', 'S3Z9NB0K123']), 'c-b-i-s3z9nb0k123'],
    ['equal lengths take the first in locale order', machine('c', 'b', 'i', ['zz99', 'AA11', 'mm55']), 'c-b-i-aa11'],
    ['a disk without a serial gives an empty disk value', machine('c', 'b', 'i', [undefined]), 'c-b-i-'],
    ['no disk rows at all', machine('c', unreadable, 'i', []), 'c--i-'],
    ['cut at 100 characters, inside the disk serial', machine('a'.repeat(40), 'b'.repeat(30), 'c'.repeat(20), ['d'.repeat(20)]), `${'a'.repeat(40)}-${'b'.repeat(30)}-${'c'.repeat(20)}-${'d'.repeat(7)}`],
  ])('%s', async (_name, classes, expected) => {
    const wmi = fakeWmi(classes);
    const fingerprint = await deviceIdentifier({ wmi, machineId: noMachineId });
    expect(fingerprint).toBe(expected);
    expect(fingerprint.length).toBeLessThanOrEqual(100);
    // Also fixes the order of the queries, and shows that a failed one does not stop those after
    // it.
    expect(wmi.queries).toEqual(['Win32_Processor', 'Win32_BaseBoard', 'Win32_BIOS', 'Win32_DiskDrive'].map((name) => `root/cimv2 SELECT * FROM ${name}`));
  });

  it('fills the processor field with the machine id when no hardware value can be read', async () => {
    // The empty board serial counts as unread, just like the failed queries. The id loses its
    // newline and is lower-cased, and the three empty fields leave "---".
    const wmi = fakeWmi(machine(unreadable, '', unreadable, unreadable));
    const machineId = machineIdSource({ store: createMemoryStore(), readText: async () => '3D1219C7C4C5404AAA1F6D2A48ADFDA4\n' });
    expect(await deviceIdentifier({ wmi, machineId })).toBe('3d1219c7c4c5404aaa1f6d2a48adfda4---');
  });

  it('uses the machine id too when only the processor model could be read', async () => {
    // The processor id is readable here but gets replaced, not joined with the machine id.
    const wmi = fakeWmi(machine('178BFBFD00A00F11', unreadable, unreadable, []));
    const machineId = machineIdSource({ store: createMemoryStore(), readText: async () => 'abc123\n' });
    expect(await deviceIdentifier({ wmi, machineId })).toBe('abc123---');
  });

  it('without a machine id makes one random id, keeps it in the store and uses it again', async () => {
    const wmi = fakeWmi({});
    const store = createMemoryStore();
    const readText = () => Promise.reject(new Error('ENOENT'));
    const first = await deviceIdentifier({ wmi, machineId: machineIdSource({ store, readText }) });
    // 16 random bytes make 32 hex digits, which the slice below cuts from the front.
    expect(first).toMatch(/^[0-9a-f]{32}---$/);
    expect(store.get(machineIdKey)).toBe(first.slice(0, 32));
    const otherStore = createMemoryStore();
    // A new source on the same store acts like a restart; the empty store in the next line shows
    // that the id comes from the store and not from the machine.
    expect(await deviceIdentifier({ wmi, machineId: machineIdSource({ store, readText }) })).toBe(first);
    expect(await deviceIdentifier({ wmi, machineId: machineIdSource({ store: otherStore, readText }) })).not.toBe(first);
  });

  it('two instances on one machine, each with its own folder, get fingerprints of their own; the normal install keeps the hardware one', async () => {
    const wmi = fakeWmi(machine('CPU1', 'BOARD', 'BIOS', ['D1']));
    const [first, second] = [createMemoryStore(), createMemoryStore()];
    const ofInstance = (store: ReturnType<typeof createMemoryStore>, ownFolder: boolean) => deviceIdentifier({ wmi, machineId: noMachineId, instanceId: instanceIdSource({ store, ownFolder }) });
    // Without a folder of its own the instance gets no id and nothing is written to the store, so
    // the same store can serve as a fresh one below.
    expect(await ofInstance(first, false)).toBe('cpu1-board-bios-d1');
    const [a, b] = [await ofInstance(first, true), await ofInstance(second, true)];
    expect(a).toMatch(/^cpu1-board-bios-d1-[0-9a-f]{16}$/);
    expect(b).not.toBe(a);
    expect(await ofInstance(first, true)).toBe(a);
    // The hardware part is 125 characters, cut to 100 by the join. The instance part needs 16 + 1,
    // so the hardware is cut again to 83, and 83 + 17 = 100: the id stays whole.
    const long = await deviceIdentifier({ wmi: fakeWmi(machine('a'.repeat(60), 'b'.repeat(60), 'c', ['d'])), machineId: noMachineId, instanceId: () => 'f'.repeat(16) });
    expect([long.length, long.endsWith(`-${'f'.repeat(16)}`)]).toEqual([100, true]);
  });
});
