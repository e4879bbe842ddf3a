/*
 * Checks how command output becomes disk and mount records, with no real command started. The
 * first suite feeds fixed texts to the three parsers, covering rows that must be dropped and
 * fields that are missing. The second runs the whole listing path: the release picks the program,
 * an injected runner answers raw bytes, and those are decoded as GBK before the matching parser
 * sees them. Console methods are mocked along the way, and the second suite restores them after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listLogicalDisks, parseDfMounts, parsePowerShellDisks, parseWmicDisks } from './disks.js';

// As PowerShell 5 prints Get-WmiObject Win32_LogicalDisk | Select-Object ... | ConvertTo-Json.
const powerShellTwoDisks = `[
    {
        "DeviceID":  "C:",
        "Size":  255465615360,
        "VolumeName":  "System"
    },
    {
        "DeviceID":  "E:",
        "Size":  null,
        "VolumeName":  null
    }
]
`;
/**
 * The label is an empty string here but null for E: above; both must end up as an empty label
 * before the bracketed drive.
 */
const powerShellOneDisk = `{
    "DeviceID":  "C:",
    "Size":  127347978240,
    "VolumeName":  ""
}
`;
// WMIC ends its lines with CR CR LF and starts with a blank line.
const wmicOutput =
  '\r\r\nNode,Caption,Size,VolumeName\r\r\nPC,C:,256000000000,System\r\r\nPC,D:,,\r\r\nPC,E:,1000,Data, old\r\r\nPC,,5,X\r\r\nshort,line\r\r\n';

/**
 * Blanks sit in both end columns. The pattern's first group is lazy and grows until three numeric
 * columns and a percentage can follow, so "//user@nas/share name" stays whole. The "map auto_home"
 * row goes because its file system starts with "map"; its mount point does not contain
 * "auto_home".
 */
const dfOutput = `Filesystem     1024-blocks      Used Available Capacity Mounted on
/dev/sda1        102687672  45678912  51772244      47% /
tmpfs              8129808         0   8129808       0% /dev/shm
/dev/sdb1        976760000 123456789 853303211      13% /media/user/My  Passport
map auto_home            0         0         0     100% /System/Volumes/Data/home
devfs                  203       203         0     100% /dev
//user@nas/share name   2048      1024      1024      50% /Volumes/share name
`;

describe('disk parsers', () => {
  it('reads PowerShell rows, a single record as a list of one', () => {
    expect(parsePowerShellDisks(powerShellTwoDisks)).toEqual([
      { name: 'System(C:)', size: 255465615360, realPath: 'C:\\', path: 'C:' },
      { name: '(E:)', size: 0, realPath: 'E:\\', path: 'E:' },
    ]);
    // A bare record is wrapped into a list before the loop, so it passes the same field checks as
    // an array's rows.
    expect(parsePowerShellDisks(powerShellOneDisk)).toEqual([{ name: '(C:)', size: 127347978240, realPath: 'C:\\', path: 'C:' }]);
  });

  it('gives no disks for empty or unparsable PowerShell output', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Empty text gives the fallback list before any parsing; the next text reaches JSON.parse,
    // throws there and gives the same list.
    expect(parsePowerShellDisks('')).toEqual([]);
    expect(parsePowerShellDisks('Get-WmiObject : Access denied')).toEqual([]);
    error.mockRestore();
  });

  it('reads WMIC CSV, skipping the header, short lines and lines without a drive', () => {
    // The drive D: has an empty size column, which parseInt turns into NaN and the parser into 0.
    // The E: row splits into five fields because of the comma in its label; fields from the fourth
    // on are joined again.
    expect(parseWmicDisks(wmicOutput)).toEqual([
      { name: 'System(C:)', size: 256000000000, realPath: 'C:\\', path: 'C:' },
      { name: '(D:)', size: 0, realPath: 'D:\\', path: 'D:' },
      { name: 'Data, old(E:)', size: 1000, realPath: 'E:\\', path: 'E:' },
    ]);
  });

  it('reads df -k -P, keeping blanks in mount points and leaving out auto_home and devfs', () => {
    // Sizes are 1024-byte blocks turned into bytes, so the 2048 blocks of the share become
    // 2097152.
    expect(parseDfMounts(dfOutput)).toEqual([
      { fileSystem: '/dev/sda1', mountPoint: '/', size: 102687672 * 1024 },
      { fileSystem: 'tmpfs', mountPoint: '/dev/shm', size: 8129808 * 1024 },
      { fileSystem: '/dev/sdb1', mountPoint: '/media/user/My  Passport', size: 976760000 * 1024 },
      { fileSystem: '//user@nas/share name', mountPoint: '/Volumes/share name', size: 2048 * 1024 },
    ]);
  });
});

// Output bytes as a Chinese Windows console writes them: "系统" in GBK.
function gbkBytes(text: string): Buffer {
  // Buffer.from writes UTF-8, so the two Chinese characters are cut out and their four GBK bytes
  // put in between. The text around them must be ASCII, which has the same bytes in both
  // encodings.
  const [before = '', after = ''] = text.split('系统');
  return Buffer.concat([Buffer.from(before), Buffer.from([0xcf, 0xb5, 0xcd, 0xb3]), Buffer.from(after)]);
}

describe('listLogicalDisks', () => {
  afterEach(() => vi.restoreAllMocks());

  // The releases lie on both sides of the Windows 7 boundary (6.1). The two PowerShell rows also
  // cover both shapes of its JSON, a bare record and an array.
  it.each([
    ['6.1.7601', 'wmic', 'Node,Caption,Size,VolumeName\r\nPC,C:,100,系统\r\n'],
    ['6.2.9200', 'powershell', '{"DeviceID":"C:","Size":100,"VolumeName":"系统"}'],
    ['10.0.19045', 'powershell', '[{"DeviceID":"C:","Size":100,"VolumeName":"系统"}]'],
  ])('on release %s asks %s and decodes GBK', async (release, program, output) => {
    const run = vi.fn(async () => gbkBytes(output));
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await expect(listLogicalDisks({ release, run })).resolves.toEqual([{ name: '系统(C:)', size: 100, realPath: 'C:\\', path: 'C:' }]);
    expect(run).toHaveBeenCalledWith(program, expect.any(Array));
  });

  it('fails when the command fails', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // The listing neither catches nor replaces the runner's rejection, so the caller gets the
    // original message.
    const run = vi.fn(async () => Promise.reject(new Error('spawn powershell ENOENT')));
    await expect(listLogicalDisks({ release: '10.0', run })).rejects.toThrow('ENOENT');
  });
});
